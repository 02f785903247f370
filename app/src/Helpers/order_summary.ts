// The order a receipt screen is opened for, as the history showed it: the route carries
// only the order's id, and the customer should see which order the receipt is for.

export interface OrderSummary {
  referenceNumber: string;
  totalAmount: string;
}

let last: { orderId: number; summary: OrderSummary } | null = null;

export const OrderSummaries = {
  /** Kept for the next receipt screen; one at a time. */
  remember(orderId: number, summary: OrderSummary): void {
    last = { orderId, summary };
  },

  /** What the history showed of the order, when it was the one opened last. */
  of(orderId: number | null): OrderSummary | null {
    return orderId !== null && last?.orderId === orderId ? last.summary : null;
  },

  forget(): void {
    last = null;
  },
};
