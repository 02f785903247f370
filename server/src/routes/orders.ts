import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { assertSelf, me } from '../auth.ts';
import { CURRENT_STATUS_SQL, hasOpenOrder, type Ctx } from '../context.ts';
import { saveReceipt } from '../data/receipts.ts';
import { attempt, ok, refuse, Refusal } from '../envelope.ts';
import { priceOrder, sameAmount, unitTax, type PricedLine } from '../pricing.ts';
import { exact, int, intOrNull, num, query, str, strOrNull, userNameQuery } from '../schemas.ts';
import { DELIVERY_HOME, DELIVERY_PICKUP, PAYMENT_THROUGH_UBL, USAGE_COMMERCIAL, USAGE_DOMESTIC } from '../seed.ts';
import { fromStored, localIso, storedIso } from '../time.ts';
import { areaOf, ITEMS_SQL, orderedThisMonth, type ItemRow } from './catalogue.ts';

interface OrderLineBody {
  itemId: string;
  quantity: string;
  securityAmount: string;
  refillAmount: string;
  deliveryCharges: string;
  itemTaxRate: string;
}

interface OrderBody {
  userName: string;
  usageId: number;
  deliveryCharges: number;
  totalAmount: number;
  paymentMethodId: number;
  deliveryMethodId: number;
  pickupPointId: number;
  bankId: number;
  bankPayment: number;
  source: string;
  orderItems: OrderLineBody[];
}

const WHOLE = /^[0-9]{1,9}$/;
const DECIMAL = /^-?[0-9]{1,15}(\.[0-9]{1,20})?([eE][-+]?[0-9]{1,3})?$/;
/** The most of one item the app lets a customer put into one order. */
const MAX_PER_LINE = 10;

export const OPEN_ORDER_TEXT =
  'One or more orders are pending. You can not place a new order until they are completed or cancelled.';
const STALE_TEXT = 'The amounts in your cart do not match our current prices. Please choose your products again.';

function decimal(text: string, what: string): number {
  if (!DECIMAL.test(text)) throw new Refusal(`The order holds an invalid ${what}.`);
  return Number(text);
}

/** A reference the customer can read out on the phone: date of the order and its number. */
function referenceFor(id: number, date: Date): string {
  const d = localIso(date).slice(0, 10).replaceAll('-', '');
  return `LPG-${d}-${String(id).padStart(6, '0')}`;
}

export function orderRoutes(app: FastifyInstance, ctx: Ctx, signedIn: preHandlerAsyncHookHandler): void {
  const itemById = ctx.db.prepare(`${ITEMS_SQL} WHERE i.id = ?`);

  app.get<{ Querystring: { userId: string } }>(
    '/order/canPlaceOrder',
    { onRequest: signedIn, schema: { querystring: query({ userId: userNameQuery }) } },
    async (request) => !hasOpenOrder(ctx.db, assertSelf(request, request.query.userId).id),
  );

  const line = exact({
    itemId: str(32),
    quantity: str(32),
    securityAmount: str(64),
    refillAmount: str(64),
    deliveryCharges: str(64),
    itemTaxRate: str(64),
  });

  app.post<{ Body: OrderBody }>(
    '/order/placeOrder',
    {
      onRequest: signedIn,
      schema: {
        body: exact({
          userName: str(64),
          usageId: int,
          deliveryCharges: num,
          totalAmount: num,
          paymentMethodId: int,
          deliveryMethodId: int,
          pickupPointId: int,
          bankId: int,
          bankPayment: num,
          source: str(64),
          orderItems: { type: 'array', maxItems: 50, items: line },
        }),
      },
    },
    async (request) => {
      const body = request.body;
      const self = assertSelf(request, body.userName);
      return attempt(ctx.db, () => {
        if (body.source !== 'mobileApp') throw new Refusal('Orders can only be placed from the mobile app.');
        const usage = ctx.db.prepare('SELECT id, config_value FROM usage_types WHERE id = ?').get(body.usageId) as
          | { id: number; config_value: string | null }
          | undefined;
        if (!usage) throw new Refusal('Please choose a valid category.');
        if (body.orderItems.length === 0) throw new Refusal('Your cart is empty.');
        if (hasOpenOrder(ctx.db, self.id)) throw new Refusal(OPEN_ORDER_TEXT);

        const area = areaOf(ctx, self.areaId);
        const delivery = ctx.db.prepare('SELECT id FROM delivery_methods WHERE id = ?').get(body.deliveryMethodId);
        if (!delivery) throw new Refusal('Please choose a valid delivery option.');
        let pickupPointId: number | null = null;
        if (body.deliveryMethodId === DELIVERY_PICKUP) {
          const point = ctx.db.prepare('SELECT id FROM pickup_points WHERE id = ? AND area_id = ?').get(body.pickupPointId, area.id);
          if (!point) throw new Refusal('Please choose a pickup point of your area.');
          pickupPointId = body.pickupPointId;
        } else if (body.pickupPointId !== 0) {
          throw new Refusal('A pickup point can only be chosen with pickup.');
        }
        if (body.deliveryMethodId === DELIVERY_HOME && area.home_delivery !== 1) {
          throw new Refusal('Home delivery is not available in your area. Please choose pickup.');
        }

        if (!ctx.db.prepare('SELECT id FROM payment_methods WHERE id = ?').get(body.paymentMethodId)) {
          throw new Refusal('Please choose a valid payment method.');
        }
        // The app keeps the bank's id once "through UBL" was chosen, even after another choice.
        const bank = body.bankId === 0 ? undefined : (ctx.db.prepare('SELECT id, name, charges_percentage FROM banks WHERE id = ?').get(body.bankId) as
          | { id: number; name: string; charges_percentage: number }
          | undefined);
        if (body.bankId !== 0 && !bank) throw new Refusal('Unknown bank.');
        let bankPct = 0;
        let bankId: number | null = null;
        if (body.paymentMethodId === PAYMENT_THROUGH_UBL) {
          if (!bank || bank.name !== 'UBL') throw new Refusal('Payment through UBL needs the UBL bank.');
          bankPct = bank.charges_percentage;
          bankId = bank.id;
        }

        const areaCharge =
          usage.id === USAGE_DOMESTIC ? area.delivery_charges_domestic : usage.id === USAGE_COMMERCIAL ? area.delivery_charges_commercial : 0;
        const priced: PricedLine[] = [];
        const rows: { item: ItemRow; quantity: number; cardDelivery: number; unitTax: number }[] = [];
        const perType = new Map<number, number>();
        for (const [n, l] of body.orderItems.entries()) {
          if (!WHOLE.test(l.itemId) || !WHOLE.test(l.quantity)) throw new Refusal(`Order line ${n + 1} is not valid.`);
          const quantity = Number(l.quantity);
          if (quantity < 1) throw new Refusal(`Order line ${n + 1} has no quantity.`);
          const item = itemById.get(Number(l.itemId)) as ItemRow | undefined;
          if (!item) throw new Refusal(`Item ${l.itemId} is not available.`);
          if (rows.some((r) => r.item.id === item.id)) throw new Refusal(`"${item.description}" appears twice in the order.`);
          if (item.rate === 0) throw new Refusal(`"${item.description}" can not be ordered yet: its price has not been set.`);
          if (quantity > MAX_PER_LINE) throw new Refusal(`At most ${MAX_PER_LINE} of "${item.description}" can be ordered at once.`);
          const cardDelivery = areaCharge * item.delivery_factor;
          const tax = unitTax(item.tax_rate, item.rate);
          const sent = {
            security: decimal(l.securityAmount, 'security amount'),
            refill: decimal(l.refillAmount, 'refill amount'),
            delivery: decimal(l.deliveryCharges, 'delivery charge'),
            tax: decimal(l.itemTaxRate, 'item tax'),
          };
          if (sent.security !== item.security || sent.refill !== item.rate || sent.delivery !== cardDelivery || !sameAmount(sent.tax, tax)) {
            throw new Refusal(STALE_TEXT);
          }
          perType.set(item.item_type_id, (perType.get(item.item_type_id) ?? 0) + quantity);
          rows.push({ item, quantity, cardDelivery, unitTax: tax });
          priced.push({ quantity, rate: item.rate, security: item.security, taxRate: item.tax_rate, cardDelivery });
        }

        const ordered = orderedThisMonth(ctx, self.id, usage.id);
        const limits = ctx.db.prepare('SELECT item_type_id, threshold FROM thresholds WHERE usage_type_id = ?').all(usage.id) as {
          item_type_id: number;
          threshold: number;
        }[];
        for (const [typeId, quantity] of perType) {
          const limit = limits.find((t) => t.item_type_id === typeId);
          if (!limit) continue;
          const left = Math.max(0, limit.threshold - (ordered.get(typeId) ?? 0));
          if (quantity > left) {
            const name = rows.find((r) => r.item.item_type_id === typeId)?.item.description;
            throw new Refusal(
              left === 0
                ? `Your monthly allowance of "${name}" is used up.`
                : `You may order at most ${left} more of "${name}" this month.`,
            );
          }
        }

        const price = priceOrder({
          lines: priced,
          configValue: usage.config_value,
          deliveryFactor: body.deliveryMethodId === DELIVERY_PICKUP ? 0 : 1,
          areaTaxRate: area.tax_rate ?? 0,
          bankChargesPercentage: bankPct,
        });
        if (
          !sameAmount(body.deliveryCharges, price.deliveryCharges) ||
          !sameAmount(body.bankPayment, price.bankCharges) ||
          !sameAmount(body.totalAmount, price.grandTotal)
        ) {
          throw new Refusal(STALE_TEXT);
        }

        const now = ctx.now();
        const created = ctx.db
          .prepare(
            `INSERT INTO orders (reference_number, user_id, usage_type_id, delivery_method_id, payment_method_id, pickup_point_id, bank_id,
               sub_total, delivery_charges, tax, bank_payment, total_amount, source, order_date)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            randomUUID(),
            self.id,
            usage.id,
            body.deliveryMethodId,
            body.paymentMethodId,
            pickupPointId,
            bankId,
            price.subTotal,
            price.deliveryCharges,
            price.tax,
            price.bankCharges,
            price.grandTotal,
            body.source,
            storedIso(now),
          );
        const orderId = Number(created.lastInsertRowid);
        const reference = referenceFor(orderId, now);
        ctx.db.prepare('UPDATE orders SET reference_number = ? WHERE id = ?').run(reference, orderId);
        const insertLine = ctx.db.prepare(
          `INSERT INTO order_items (order_id, line_no, item_id, item_type_id, quantity, security_amount, refill_amount, delivery_charges, item_tax_rate)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        rows.forEach((r, i) =>
          insertLine.run(orderId, i + 1, r.item.id, r.item.item_type_id, r.quantity, r.item.security, r.item.rate, r.cardDelivery, r.unitTax),
        );
        ctx.db
          .prepare("INSERT INTO order_statuses (order_id, status, status_date, remarks) VALUES (?, 'PENDING', ?, 'Order placed')")
          .run(orderId, storedIso(now));
        const message =
          body.paymentMethodId === 2
            ? 'Your order has been placed. Please upload the bank transfer receipt from the order history.'
            : 'Your order has been placed and will be processed shortly.';
        return ok({ orderReference: reference, message });
      });
    },
  );

  app.get<{ Querystring: { userId: string } }>(
    '/order/getUserOrdersByUserId',
    { onRequest: signedIn, schema: { querystring: query({ userId: userNameQuery }) } },
    async (request) => {
      const self = assertSelf(request, request.query.userId);
      const orders = ctx.db
        .prepare(
          `SELECT o.*, d.description AS delivery_method, p.description AS payment_method
             FROM orders o JOIN delivery_methods d ON d.id = o.delivery_method_id JOIN payment_methods p ON p.id = o.payment_method_id
            WHERE o.user_id = ? ORDER BY o.order_date DESC, o.id DESC`,
        )
        .all(self.id) as Record<string, number | string | null>[];
      const lines = ctx.db.prepare(
        `SELECT oi.*, t.description AS item_type_description FROM order_items oi JOIN item_types t ON t.id = oi.item_type_id
          WHERE oi.order_id = ? ORDER BY oi.line_no`,
      );
      const statuses = ctx.db.prepare('SELECT status, status_date, remarks FROM order_statuses WHERE order_id = ? ORDER BY id DESC');
      return orders.map((o) => ({
        orderDto: {
          orderId: o.id,
          referenceNumber: o.reference_number,
          orderDate: localIso(fromStored(o.order_date as string)),
          usageId: o.usage_type_id,
          deliveryMethodId: o.delivery_method_id,
          deliveryMethod: o.delivery_method,
          paymentMethodId: o.payment_method_id,
          paymentMethod: o.payment_method,
          pickupPointId: o.pickup_point_id,
          subTotal: o.sub_total,
          deliveryCharges: o.delivery_charges,
          tax: o.tax,
          bankPayment: o.bank_payment,
          totalAmount: o.total_amount,
          orderItems: (lines.all(o.id) as Record<string, number | string>[]).map((l) => ({
            itemId: l.item_id,
            itemTypeId: l.item_type_id,
            itemTypeDescription: l.item_type_description,
            quantity: l.quantity,
            securityAmount: l.security_amount,
            refillAmount: l.refill_amount,
            deliveryCharges: l.delivery_charges,
            itemTaxRate: l.item_tax_rate,
          })),
        },
        orderStatuses: (statuses.all(o.id) as { status: string; status_date: string; remarks: string | null }[]).map((s) => ({
          orderStatusId: s.status,
          orderStatusDate: localIso(fromStored(s.status_date)),
          remarks: s.remarks,
        })),
      }));
    },
  );

  /** The order, when it is the signed-in user's own; others' orders look the same as missing ones. */
  const ownOrder = (userId: number, orderId: number | null) =>
    orderId === null
      ? undefined
      : (ctx.db.prepare(`SELECT o.id, ${CURRENT_STATUS_SQL} AS status FROM orders o WHERE o.id = ? AND o.user_id = ?`).get(orderId, userId) as
          | { id: number; status: string }
          | undefined);

  app.post<{ Body: { userName: string; orderId: number | null; remarks: string | null } }>(
    '/order/cancelOrder',
    { onRequest: signedIn, schema: { body: exact({ userName: str(64), orderId: intOrNull, remarks: strOrNull(500) }) } },
    async (request) => {
      const self = assertSelf(request, request.body.userName);
      return attempt(ctx.db, () => {
        const order = ownOrder(self.id, request.body.orderId);
        if (!order) throw new Refusal('Order not found.');
        if (order.status === 'CANCELLED') throw new Refusal('This order has already been cancelled.');
        if (order.status === 'COMPLETED') throw new Refusal('This order is completed and can not be cancelled.');
        ctx.db
          .prepare("INSERT INTO order_statuses (order_id, status, status_date, remarks) VALUES (?, 'CANCELLED', ?, ?)")
          .run(order.id, storedIso(ctx.now()), request.body.remarks?.trim() || 'Cancelled by customer');
        return ok('Your order has been cancelled.');
      });
    },
  );

  const maxBase64 = 4 * Math.ceil(ctx.settings.maxReceiptBytes / 3);
  const limitText = `The receipt image must not be larger than ${(ctx.settings.maxReceiptBytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '')} MB.`;
  const gate = new UploadGate(ctx.settings.maxReceiptUploads);

  // Taken before the body is read, so that refused uploads never sit in memory.
  const admitUpload = async (request: FastifyRequest, reply: FastifyReply) => {
    const entered = gate.enter(me(request).id);
    if (entered === 'customer busy') return reply.send(refuse('Another receipt upload of yours is already under way. Please wait for it to finish.'));
    if (entered === 'server busy') return reply.send(refuse('The server is busy with other receipts just now. Please try again in a minute.'));
    // Closed when the answer has gone out or the client has gone away, whichever comes first.
    reply.raw.once('close', entered);
  };

  app.post<{ Body: { orderId: number | null; paymentDate: string | null; paymentReferenceNo: string | null; paymentReceiptImageStr: string } }>(
    '/order/uploadPaymentProof',
    {
      onRequest: [signedIn, admitUpload],
      bodyLimit: receiptBodyLimit(ctx.settings.maxReceiptBytes),
      schema: {
        body: exact({
          orderId: intOrNull,
          paymentDate: strOrNull(RECEIPT_TEXT_MAX),
          paymentReferenceNo: strOrNull(RECEIPT_TEXT_MAX),
          paymentReceiptImageStr: { type: 'string' },
        }),
      },
    },
    async (request) => {
      const self = me(request);
      const body = request.body;
      return attempt(ctx.db, () => {
        const order = ownOrder(self.id, body.orderId);
        if (!order) throw new Refusal(body.orderId === null ? 'Please open the receipt upload from one of your orders.' : 'Order not found.');
        if (order.status === 'CANCELLED') throw new Refusal('This order has been cancelled; no payment is due.');
        const image = decodeImage(body.paymentReceiptImageStr, maxBase64, ctx.settings.maxReceiptBytes, limitText);
        const replaced = saveReceipt(ctx.db, {
          orderId: order.id,
          paymentDate: body.paymentDate,
          paymentReferenceNo: body.paymentReferenceNo,
          mediaType: image.mediaType,
          image: image.bytes,
          createdAt: storedIso(ctx.now()),
        });
        return ok(replaced ? 'Your payment receipt has been received. It replaces the one sent before.' : 'Your payment receipt has been received.');
      });
    },
  );
}

const RECEIPT_TEXT_MAX = 100;

/**
 * The largest body a receipt upload can need: the Base64 text of the largest image allowed,
 * and the other keys at their longest, every character of their texts written as two JSON
 * escapes (12 bytes), with a little room for white space.
 */
export function receiptBodyLimit(maxReceiptBytes: number): number {
  const widestText = '"' + '\\ud83d\\ude00'.repeat(RECEIPT_TEXT_MAX) + '"';
  const around = `{"orderId":-2147483648,"paymentDate":${widestText},"paymentReferenceNo":${widestText},"paymentReceiptImageStr":""}`;
  return 4 * Math.ceil(maxReceiptBytes / 3) + around.length + 64;
}

/**
 * Receipt uploads in flight: one per customer, and a few in all, since each holds its
 * image in memory several times over while it is read, decoded and stored.
 */
class UploadGate {
  private readonly customers = new Set<number>();

  constructor(private readonly maxInFlight: number) {}

  /** A release function, or why the upload must wait. */
  enter(userId: number): 'customer busy' | 'server busy' | (() => void) {
    if (this.customers.has(userId)) return 'customer busy';
    if (this.customers.size >= this.maxInFlight) return 'server busy';
    this.customers.add(userId);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.customers.delete(userId);
    };
  }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Standard Base64 of a PNG or JPEG file, nothing else. */
function decodeImage(text: string, maxBase64: number, maxBytes: number, limitText: string): { bytes: Buffer; mediaType: string } {
  if (text.length === 0) throw new Refusal('No receipt image was sent.');
  if (text.length > maxBase64) throw new Refusal(limitText);
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new Refusal('The receipt image could not be read.');
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > maxBytes) throw new Refusal(limitText);
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(PNG)) return { bytes, mediaType: 'image/png' };
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { bytes, mediaType: 'image/jpeg' };
  throw new Refusal('Only PNG or JPEG images can be uploaded.');
}
