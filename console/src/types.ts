// What the server's /operatorApi/ answers hold.

export type Step =
  'confirm' | 'dispatch' | 'readyForPickup' | 'complete' | 'cancel' | 'verifyPayment' | 'refusePayment';

export interface OrderSummary {
  /**
   * Used in request paths; the page shows referenceNumber to staff instead.
   */
  id: number;
  referenceNumber: string;
  /** An instant, ISO 8601 in UTC. */
  orderDate: string;
  status: string;
  customerName: string;
  cnic: string;
  isPickup: boolean;
  deliveryMethod: string | null;
  paymentMethod: string | null;
  isBankTransfer: boolean;
  totalAmount: number;
  receiptStatus: 'SENT' | 'VERIFIED' | 'REFUSED' | null;
}

export interface OrderDetail extends OrderSummary {
  /**
   * Decides the wording when steps is empty: wait for a change, or nothing more can be done.
   */
  isOpen: boolean;
  customer: {
    name: string;
    cnic: string;
    mobileNumber: string;
    address: string;
    area: string | null;
    city: string | null;
  };
  /**
   * May be null even for a pickup order; the page then says "Not named".
   */
  pickupPoint: { name: string; address: string | null } | null;
  items: {
    description: string | null;
    quantity: number;
    refillAmount: number;
    securityAmount: number;
    deliveryCharges: number;
    itemTaxRate: number;
  }[];
  amounts: { subTotal: number; deliveryCharges: number; tax: number; bankCharges: number; total: number };
  receipt: {
    status: string;
    remarks: string | null;
    paymentReferenceNo: string | null;
    paymentDate: string | null;
    receivedAt: string | null;
  } | null;
  /** While the order is on its way: never the code, only how many tries are left. */
  deliveryCode: { triesLeft: number; lockedUntil: string | null } | null;
  /**
   * Together with the status CONFIRMED, this brings up the notice that the bank transfer must be
   * verified first.
   */
  awaitsPayment: boolean;
  /**
   * The page draws one button per entry, in this order, using the step as the React key, so
   * entries must not repeat.
   */
  steps: Step[];
  /**
   * isStatus tells whether what is a status name to be translated into its label or text to be
   * shown unchanged.
   */
  trail: { at: string; what: string; actor: string | null; remarks: string | null; isStatus: boolean }[];
}
