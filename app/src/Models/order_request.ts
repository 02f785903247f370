import { formatReal, type Real } from '../Helpers/json';

/** One cart line of an order. The server takes every value as text. */
export type OrderItem = {
  itemId: string;
  quantity: string;
  securityAmount: string;
  refillAmount: string;
  deliveryCharges: string;
  /** The tax amount of one unit, a real: "340.0". */
  itemTaxRate: string;
};

/** The order that placeOrder sends. Reals are marked, so 15028 goes out as 15028.0. */
export type OrderRequest = {
  userName: string | null;
  usageId: number;
  deliveryCharges: number;
  totalAmount: Real;
  paymentMethodId: number;
  deliveryMethodId: number;
  /** 0 when none. */
  pickupPointId: number;
  /** 0 when no bank applies. */
  bankId: number;
  bankPayment: Real;
  source: 'mobileApp';
  orderItems: OrderItem[];
};

/** An order item from the card's numbers: integers in decimal, the tax amount as a real. */
export function makeOrderItem(line: {
  itemId: number;
  quantity: number;
  securityAmount: number;
  refillAmount: number;
  deliveryCharges: number;
  itemTaxRate: number;
}): OrderItem {
  return {
    itemId: String(line.itemId),
    quantity: String(line.quantity),
    securityAmount: String(line.securityAmount),
    refillAmount: String(line.refillAmount),
    deliveryCharges: String(line.deliveryCharges),
    itemTaxRate: formatReal(line.itemTaxRate),
  };
}
