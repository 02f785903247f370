/*
 * Builds the data of an order cancellation, passing the order id on unchanged and giving every one
 * the same remark.
 */
import type { JsonValue } from '../Helpers/json';

export type CancelOrderRequest = {
  userName: string | null;
  /** The order record's "orderDto" > "orderId", as received. */
  orderId: JsonValue;
  remarks: string;
};

export function makeCancelOrderRequest(userName: string | null, orderId: JsonValue): CancelOrderRequest {
  return { userName, orderId, remarks: 'Order cancelled by user' };
}
