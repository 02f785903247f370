// The yardstick: a bare Fastify 5 + better-sqlite3 server doing the same work as the app's
// routes, without the app's own layers. Each protected route checks the bearer token (its
// HS256 signature and expiry) and looks the session up, as the server does, and then: the
// product list from the same rows (one statement prepared once); a history of the same rows
// in the same shape; an order placed in one transaction (the open order, the item, the
// month's allowance, then the order, its line and its status, committed to the disk as the
// server's are). Sign-in checks the same password hash and makes an HS256 token by hand.
// Answers over 1 KB are compressed as the request accepts (@fastify/compress with its
// defaults), as the server's are and as every browser and phone asks.
// argv[2]: the data folder; BENCH_SECRET: the token secret.
import { createHmac, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import type { ItemRow } from '../src/data/catalogue.ts';
import { verifyPassword } from '../src/passwords.ts';
import { itemAnswer } from '../src/routes/catalogue.ts';

/**
 * The folder is a required argument: without it path.join throws on undefined and the process ends
 * before it listens.
 */
const dataDir = process.argv[2];
const secret = process.env.BENCH_SECRET ?? '';
/**
 * fileMustExist makes a wrong folder fail at once instead of creating an empty database there. The
 * 5000 ms timeout lets a statement wait for a lock, since bench.ts has another server and its own
 * filling at work on the same folder.
 */
const db = new Database(path.join(dataDir, 'lpg.sqlite'), { fileMustExist: true, timeout: 5000 });
// A setting of this connection, not of the file, so it is made here at each start. With FULL a
// commit waits for the disk sync; a weaker level would make placement look faster than the work it
// is compared with.
db.pragma('synchronous = FULL');
const items = db.prepare(
  `SELECT i.id, i.item_type_id, i.rate, i.tax_rate, i.delivery_factor, i.security, t.description, t.image_path, t.security_required, t.zero_rate_message, t.general_message
     FROM items i JOIN item_types t ON t.id = i.item_type_id ORDER BY i.id`,
);
const user = db.prepare('SELECT id, password_hash FROM users WHERE user_name = ? AND active = 1');
/**
 * The join on active users means that a user switched off loses the session at the next request,
 * even with an unexpired token.
 */
const session = db.prepare(
  'SELECT s.ends_at, s.user_id, u.user_name FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND u.active = 1',
);
const orders = db.prepare(
  `SELECT o.id, o.reference_number, o.order_date, o.usage_type_id, o.delivery_method_id, o.payment_method_id, o.pickup_point_id, o.sub_total,
          o.delivery_charges, o.tax, o.bank_payment, o.total_amount FROM orders o WHERE o.user_id = ? ORDER BY o.order_date DESC, o.id DESC`,
);
/**
 * Sorted by line_no within an order. The grouping in the history route keeps row order, so this
 * sort decides the order of the lines in the answer.
 */
const lines = db.prepare(
  `SELECT oi.order_id, oi.item_id, oi.item_type_id, oi.quantity, oi.security_amount, oi.refill_amount, oi.delivery_charges, oi.item_tax_rate
     FROM order_items oi JOIN orders o ON o.id = oi.order_id WHERE o.user_id = ? ORDER BY o.order_date DESC, o.id DESC, oi.line_no`,
);
const statuses = db.prepare(
  `SELECT s.order_id, s.status, s.status_date, s.remarks FROM order_statuses s JOIN orders o ON o.id = s.order_id WHERE o.user_id = ? ORDER BY o.order_date DESC, o.id DESC, s.id DESC`,
);
const openOrder = db.prepare('SELECT id FROM orders WHERE user_id = ? AND is_open = 1');
const item = db.prepare('SELECT id, item_type_id, rate, security FROM items WHERE id = ?');
/**
 * SUM over no rows gives NULL, not 0, which is why place falls back to 0 for a customer's first
 * order.
 */
const ordered = db.prepare(
  `SELECT SUM(oi.quantity) AS quantity FROM order_items oi JOIN orders o ON o.id = oi.order_id
    WHERE o.user_id = ? AND o.usage_type_id = ? AND oi.item_type_id = ? AND o.status <> 'CANCELLED'`,
);
/**
 * RETURNING makes the insert yield a row, so place runs it with get() and has the id for the line
 * and the status. The is_open of 1 is what openOrder looks for when the same user orders again.
 */
const insertOrder = db.prepare(
  `INSERT INTO orders (reference_number, user_id, usage_type_id, delivery_method_id, payment_method_id, pickup_point_id, bank_id, sub_total, delivery_charges, tax,
                       bank_payment, total_amount, source, order_date, status, is_open, delivery_code, code_failures, code_locked_until)
   VALUES (?, ?, ?, ?, ?, NULL, NULL, ?, ?, ?, ?, ?, 'mobileApp', ?, 'PENDING', 1, NULL, 0, 0) RETURNING id`,
);
const insertLine = db.prepare(
  `INSERT INTO order_items (order_id, line_no, item_id, item_type_id, quantity, security_amount, refill_amount, delivery_charges, item_tax_rate) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)`,
);
const insertStatus = db.prepare(
  `INSERT INTO order_statuses (order_id, status, status_date, remarks, actor) VALUES (?, 'PENDING', ?, 'Order placed', 'Customer')`,
);

const BEARER = /^Bearer ([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/;

/** The signed-in user of the request's token, or null: the signature, the expiry and the session. */
function signedIn(request: FastifyRequest): { id: number; userName: string } | null {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match) return null;
  // Computed over the two parts exactly as received. Decoding and encoding them again could change
  // the text and so the signature.
  const expected = createHmac('sha256', secret).update(`${match[1]}.${match[2]}`).digest();
  const given = Buffer.from(match[3], 'base64url');
  // timingSafeEqual throws when the lengths differ, so the length comparison must stay in front of
  // it.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  // Parsed only after the signature matched, so JSON.parse sees just payloads signed with the
  // secret.
  const claims = JSON.parse(Buffer.from(match[2], 'base64url').toString()) as { sub: string; sid: string; exp: number };
  const now = Date.now();
  // exp is in seconds and now in milliseconds: an exp of 1,700,000,000 is compared as
  // 1,700,000,000,000, and the token is refused from that very millisecond on.
  if (claims.exp * 1000 <= now) return null;
  const found = session.get(claims.sid) as { ends_at: string; user_id: number; user_name: string } | undefined;
  if (!found || found.user_name !== claims.sub || Date.parse(found.ends_at) <= now) return null;
  return { id: found.user_id, userName: found.user_name };
}

const refuse = (reply: FastifyReply) => reply.code(401).send({ message: 'Sign in again.' });

/**
 * Logging stays off because Fastify logs to stdout, which carries the line with the URL.
 */
const app = Fastify({ logger: false });
// Awaited before the routes are declared: the plugin hooks into routes as they are added, and
// earlier ones would go out uncompressed.
await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
app.get('/lpgApi/item/getAllItems', async (request, reply) => {
  if (!signedIn(request)) return refuse(reply);
  return (items.all() as ItemRow[]).map(itemAnswer);
});

app.get<{ Querystring: { userId: string } }>('/lpgApi/order/getUserOrdersByUserId', async (request, reply) => {
  const self = signedIn(request);
  // userId holds the user name, not the numeric id; the queries below use the id found through the
  // session.
  if (!self || self.userName !== request.query.userId) return refuse(reply);
  type Row = Record<string, number | string | null> & { order_id: number };
  // Groups rows by order and keeps their sequence: rows of orders 7, 7, 5 become two rows under 7
  // and one under 5.
  const byOrder = (rows: Row[]) => {
    const map = new Map<number, Row[]>();
    for (const r of rows) map.set(r.order_id, [...(map.get(r.order_id) ?? []), r]);
    return map;
  };
  // Three queries serve the whole history, whatever its length; asking per order would take 21 for
  // 10 orders.
  const orderLines = byOrder(lines.all(self.id) as Row[]);
  const orderStatuses = byOrder(statuses.all(self.id) as Row[]);
  return (orders.all(self.id) as Record<string, number | string | null>[]).map((o) => ({
    orderDto: {
      orderId: o.id,
      referenceNumber: o.reference_number,
      orderDate: o.order_date,
      usageId: o.usage_type_id,
      deliveryMethodId: o.delivery_method_id,
      paymentMethodId: o.payment_method_id,
      pickupPointId: o.pickup_point_id,
      subTotal: o.sub_total,
      deliveryCharges: o.delivery_charges,
      tax: o.tax,
      bankPayment: o.bank_payment,
      totalAmount: o.total_amount,
      orderItems: (orderLines.get(o.id as number) ?? []).map((l) => ({
        itemId: l.item_id,
        itemTypeId: l.item_type_id,
        quantity: l.quantity,
        securityAmount: l.security_amount,
        refillAmount: l.refill_amount,
        deliveryCharges: l.delivery_charges,
        itemTaxRate: l.item_tax_rate,
      })),
    },
    orderStatuses: (orderStatuses.get(o.id as number) ?? []).map((s) => ({
      orderStatusId: s.status,
      orderStatusDate: s.status_date,
      remarks: s.remarks,
    })),
  }));
});

interface Order {
  userName: string;
  usageId: number;
  deliveryCharges: number;
  totalAmount: number;
  paymentMethodId: number;
  deliveryMethodId: number;
  bankPayment: number;
  orderItems: { itemId: string; quantity: string; deliveryCharges: string; itemTaxRate: string }[];
}

/**
 * Returning commits and throwing rolls back. The refusals return a string before the first insert,
 * so they leave nothing written; success returns the numeric id.
 */
const place = db.transaction((userId: number, body: Order) => {
  if (openOrder.get(userId)) return 'open';
  const [line] = body.orderItems;
  const found = item.get(Number(line.itemId)) as
    { id: number; item_type_id: number; rate: number; security: number } | undefined;
  if (!found) return 'unknown item';
  const quantity = Number(line.quantity);
  const { quantity: before } = ordered.get(userId, body.usageId, found.item_type_id) as { quantity: number | null };
  // Exactly 10 is still taken: 8 before plus 2 passes, 8 plus 3 is refused.
  if ((before ?? 0) + quantity > 10) return 'allowance';
  const now = new Date().toISOString();
  // With quantity 2, rate 3000 and security 1000 this is 8000. The tax stored below is the
  // remainder of the total: 8500 less 8000 less 200 delivery leaves 300.
  const subTotal = quantity * (found.rate + found.security);
  const { id } = insertOrder.get(
    `BARE-${userId}`,
    userId,
    body.usageId,
    body.deliveryMethodId,
    body.paymentMethodId,
    subTotal,
    body.deliveryCharges,
    body.totalAmount - subTotal - body.deliveryCharges,
    body.bankPayment,
    body.totalAmount,
    now,
  ) as { id: number };
  insertLine.run(
    id,
    found.id,
    found.item_type_id,
    quantity,
    found.security,
    found.rate,
    Number(line.deliveryCharges),
    Number(line.itemTaxRate),
  );
  // Shares the order's timestamp, so both rows carry the same moment.
  insertStatus.run(id, now);
  return id;
});

app.post<{ Body: Order }>('/lpgApi/order/placeOrder', async (request, reply) => {
  const self = signedIn(request);
  if (!self || self.userName !== request.body.userName) return refuse(reply);
  // BEGIN IMMEDIATE, as the server's write transactions.
  const placed = place.immediate(self.id, request.body);
  // A refusal still goes out with status 200; bench.ts tells it apart by the body lacking
  // "executedSuccessfully":true.
  if (typeof placed !== 'number') return { executedSuccessfully: false, payload: placed };
  return { executedSuccessfully: true, payload: { orderReference: `BARE-${placed}`, message: 'Placed.' } };
});

app.post<{ Body: { username: string; password: string } }>('/lpgApi/authenticate', async (request, reply) => {
  const found = user.get(request.body.username) as { id: number; password_hash: string } | undefined;
  if (!found || !(await verifyPassword(request.body.password, found.password_hash)))
    return reply.code(401).send({ message: 'Wrong CNIC or password.' });
  // base64url has no padding and stays within the characters BEARER accepts.
  const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // Whole seconds, as signedIn expects of exp; the token lasts 3600 of them, one hour.
  const now = Math.floor(Date.now() / 1000);
  const head = `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc({ sub: request.body.username, iat: now, exp: now + 3600 })}`;
  return { jwtToken: `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}` };
});

// Port 0 lets the system pick a free port, so bench.ts can run two of these servers side by side.
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
// Written only once the server listens, so a reader of this line can connect straight away.
process.stdout.write(
  `${JSON.stringify({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` })}\n`,
);
// close() lets running requests finish before the exit with code 0.
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
