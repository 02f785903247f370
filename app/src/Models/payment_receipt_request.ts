import { encodeBase64 } from '../Helpers/base64';

export type PaymentReceiptRequest = {
  orderId: number | null;
  /** As typed; null when nothing was typed. */
  paymentDate: string | null;
  paymentReferenceNo: string | null;
  /** The image file's bytes in standard Base64, one line. */
  paymentReceiptImageStr: string;
};

export function makePaymentReceiptRequest(fields: {
  orderId: number | null;
  paymentDate: string | null;
  paymentReferenceNo: string | null;
  image: Uint8Array;
}): PaymentReceiptRequest {
  return {
    orderId: fields.orderId,
    paymentDate: fields.paymentDate,
    paymentReferenceNo: fields.paymentReferenceNo,
    paymentReceiptImageStr: encodeBase64(fields.image),
  };
}
