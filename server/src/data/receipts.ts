// Payment receipts: one per order.
import type { Db } from '../db.ts';

export interface Receipt {
  orderId: number;
  paymentDate: string | null;
  paymentReferenceNo: string | null;
  mediaType: string;
  image: Buffer;
  createdAt: string;
}

/** Stores the order's receipt in place of an earlier one; true when it replaced one. */
export function saveReceipt(db: Db, r: Receipt): boolean {
  const replaced = db.prepare('SELECT 1 FROM payment_proofs WHERE order_id = ?').get(r.orderId) !== undefined;
  db.prepare(
    `INSERT INTO payment_proofs (order_id, payment_date, payment_reference_no, media_type, image, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (order_id) DO UPDATE SET payment_date = excluded.payment_date, payment_reference_no = excluded.payment_reference_no,
       media_type = excluded.media_type, image = excluded.image, created_at = excluded.created_at`,
  ).run(r.orderId, r.paymentDate, r.paymentReferenceNo, r.mediaType, r.image, r.createdAt);
  return replaced;
}
