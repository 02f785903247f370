import { createHash } from 'node:crypto';
import { Readable, Transform } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { Type } from 'typebox';
import { HistoryAnswer, PlacedAnswer, TextAnswer, YesNoAnswer } from '../answers/customer.ts';
import { answers } from '../answers/shapes.ts';
import { assertSelf, me } from '../auth.ts';
import type { Ctx } from '../context.ts';
import type { History, HistoryVersion } from '../data/orders.ts';
import { ACTOR_CUSTOMER, CODE_STATUSES, isStaffActor } from '../domain.ts';
import { attempt, ok, refuse, Refusal } from '../envelope.ts';
import { customerCancelRefusal, NO_RECEIPT_DUE_TEXT, receiptRefusal } from '../lifecycle.ts';
import { admitOrder, decideOrder, OPEN_ORDER_TEXT, OrderBody, referenceFor } from '../placing.ts';
import { DecoderFailed, InvalidBody, ReceiptDecoder, type DecodedImage } from '../receipt-decoding.ts';
import { exact, intOrNull, query, str, strOrNull, userNameQuery } from '../schemas.ts';
import { DEFAULT_TIME_ZONE, localIsoOfStored, monthBounds, storedIso } from '../time.ts';

const CancelBody = exact({ userName: str(64), orderId: intOrNull, remarks: strOrNull(500) });

const RECEIPT_TEXT_MAX = 100;

const UploadBody = exact({
  orderId: intOrNull,
  paymentDate: strOrNull(RECEIPT_TEXT_MAX),
  paymentReferenceNo: strOrNull(RECEIPT_TEXT_MAX),
  paymentReceiptImageStr: Type.String(),
});

const OwnUserQuery = query({ userId: userNameQuery });

/** The history's shape; the route hands over its JSON text (historyPieces), which the serialiser leaves as it is. */
const WRITTEN_HISTORY = Type.Unsafe<string | Readable>(HistoryAnswer);
/** The history has not changed since the tag the request names: 304, whose answer has no body. */
const NOT_MODIFIED = Type.Null();

/** Orders per piece of a history's JSON text. */
const HISTORY_CHUNK = 1000;

/**
 * A history's orders as JSON text without the array's brackets, in pieces of a thousand
 * orders: each piece's objects live only until it is written, and between pieces other
 * requests get their turn. Each order's lines and statuses are found by its id (they come in
 * the orders' order); a row of an order that is not in the list (placed between the queries)
 * is left out.
 */
export function* historyPieces(
  { orders, lines, statuses, names }: History,
  chunkSize = HISTORY_CHUNK,
  zone = DEFAULT_TIME_ZONE,
): Generator<string> {
  const index = new Map<number, number>();
  for (let i = 0; i < orders.length; i++) index.set(orders[i].orderId, i);
  const ranges = (rows: { order_id: number }[]) => {
    const from = new Int32Array(orders.length).fill(-1);
    const to = new Int32Array(orders.length);
    for (let j = 0; j < rows.length; j++) {
      const i = index.get(rows[j].order_id);
      if (i === undefined) continue;
      if (from[i] < 0) from[i] = j;
      to[i] = j + 1;
    }
    return { from, to };
  };
  const lineRanges = ranges(lines);
  const statusRanges = ranges(statuses);
  for (let start = 0; start < orders.length; start += chunkSize) {
    const piece = [];
    for (let i = start; i < Math.min(orders.length, start + chunkSize); i++) {
      const o = orders[i];
      const orderItems = [];
      for (let j = lineRanges.from[i], end = lineRanges.to[i]; j >= 0 && j < end; j++) {
        const l = lines[j];
        if (l.order_id !== o.orderId) continue;
        orderItems.push({
          itemId: l.itemId,
          itemTypeId: l.itemTypeId,
          itemTypeDescription: names.itemTypes.get(l.itemTypeId),
          quantity: l.quantity,
          securityAmount: l.securityAmount,
          refillAmount: l.refillAmount,
          deliveryCharges: l.deliveryCharges,
          itemTaxRate: l.itemTaxRate,
        });
      }
      const orderStatuses = [];
      for (let j = statusRanges.from[i], end = statusRanges.to[i]; j >= 0 && j < end; j++) {
        const st = statuses[j];
        if (st.order_id !== o.orderId) continue;
        // An added key: the remarks are the reason staff or the rider gave (not the customer's own words).
        orderStatuses.push(
          st.remarks !== null && isStaffActor(st.actor)
            ? {
                orderStatusId: st.orderStatusId,
                orderStatusDate: localIsoOfStored(st.orderStatusDate, zone),
                remarks: st.remarks,
                remarksByStaff: true,
              }
            : {
                orderStatusId: st.orderStatusId,
                orderStatusDate: localIsoOfStored(st.orderStatusDate, zone),
                remarks: st.remarks,
              },
        );
      }
      // Added keys: the pickup point's name; the code only to its customer, and only while the order is on its way.
      const extra: Record<string, string> = {};
      if (o.pickupPointName !== null) extra.pickupPointName = o.pickupPointName;
      if (o.pickupPointAddress !== null) extra.pickupPointAddress = o.pickupPointAddress;
      if (o.deliveryCode !== null && CODE_STATUSES.includes(o.status)) extra.deliveryCode = o.deliveryCode;
      if (o.receiptStatus !== null) extra.receiptStatus = o.receiptStatus;
      if (o.receiptStatus === 'REFUSED' && o.receiptRemarks !== null) extra.receiptRemarks = o.receiptRemarks;
      if (o.deliveryAddress !== null) extra.deliveryAddress = o.deliveryAddress;
      piece.push({
        orderDto: {
          orderId: o.orderId,
          referenceNumber: o.referenceNumber,
          orderDate: localIsoOfStored(o.orderDate, zone),
          usageId: o.usageId,
          deliveryMethodId: o.deliveryMethodId,
          deliveryMethod: names.deliveries.get(o.deliveryMethodId),
          paymentMethodId: o.paymentMethodId,
          paymentMethod: names.payments.get(o.paymentMethodId),
          pickupPointId: o.pickupPointId,
          subTotal: o.subTotal,
          deliveryCharges: o.deliveryCharges,
          tax: o.tax,
          bankPayment: o.bankPayment,
          totalAmount: o.totalAmount,
          ...extra,
          orderItems,
        },
        orderStatuses,
      });
    }
    yield JSON.stringify(piece).slice(1, -1);
  }
}

export function historyJson(history: History, chunkSize = HISTORY_CHUNK, zone = DEFAULT_TIME_ZONE): string {
  return `[${[...historyPieces(history, chunkSize, zone)].join(',')}]`;
}

/** The JSON array of a history read in pages: "[", the pieces with commas between, "]". */
async function* historyText(pages: AsyncIterable<History>, zone: string): AsyncGenerator<string> {
  let first = true;
  for await (const page of pages) {
    for (const piece of historyPieces(page, HISTORY_CHUNK, zone)) {
      yield (first ? '[' : ',') + piece;
      first = false;
    }
  }
  yield first ? '[]' : ']';
}

/**
 * What besides the database decides a history's bytes: the code that writes it and the zone
 * its dates are written in. Part of the ETag, so that a new release or another zone never
 * answers "not modified" to a phone holding the old text.
 */
export function historyWriter(zone: string): string {
  return createHash('sha256')
    .update(historyPieces.toString())
    .update(localIsoOfStored.toString())
    .update(JSON.stringify(CODE_STATUSES))
    .update(zone)
    .digest('base64url')
    .slice(0, 10);
}

/** The history's ETag: weak, since the same history goes out in more than one encoding. */
export function historyTag(version: HistoryVersion, writer: string): string {
  return `W/"${version.customer.toString(36)}.${version.names.toString(36)}.${writer}"`;
}

/** Whether an If-None-Match header names the tag (the weak comparison of RFC 9110). */
export function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const opaque = (t: string) => t.trim().replace(/^W\//, '');
  const wanted = opaque(tag);
  return header.split(',').some((t) => t.trim() === '*' || opaque(t) === wanted);
}

export function orderRoutes(fastify: FastifyInstance, ctx: Ctx, signedIn: preHandlerAsyncHookHandler): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const writer = historyWriter(ctx.settings.timeZone);
  app.get(
    '/order/canPlaceOrder',
    { onRequest: signedIn, schema: { querystring: OwnUserQuery, response: answers(YesNoAnswer) } },
    async (request) => !(await ctx.data.orders.hasOpenOrder(assertSelf(request, request.query.userId).id)),
  );

  app.post(
    '/order/placeOrder',
    {
      onRequest: signedIn,
      config: { refusesWithText: true },
      schema: { body: OrderBody, response: answers(PlacedAnswer) },
    },
    async (request) => {
      const body = request.body;
      const self = assertSelf(request, body.userName);
      const now = ctx.now();
      const month = monthBounds(now, ctx.settings.timeZone);
      // The catalogue from the lists the server keeps, before the transaction: on PostgreSQL the
      // placement is then the session's look-up and five round trips (BEGIN, the lock, what the
      // customer has ordered, the order with its lines and status, COMMIT).
      const prices = await ctx.data.catalogue.priceList(body.usageId, self.areaId);
      return attempt(ctx.data, async (tx) => {
        const usage = admitOrder(body, prices);
        // The customer's orders are taken one at a time, on every instance: the open order and
        // the allowance are read and the order written under this lock.
        const area = await tx.orders.lockForOrder(self.id);
        if (!area) throw new Error('the signed-in user has no area');
        const state = await tx.orders.placementState(self.id, usage.id, month.start, month.end);
        const { order, lines, message } = decideOrder(body, prices, { area, address: area.address, ...state });
        const reference = referenceFor(area.order_id, now, ctx.settings.timeZone);
        const placed = await tx.orders.placeOrder(
          { ...order, id: area.order_id, reference, userId: self.id, orderDate: storedIso(now) },
          lines,
          'Order placed',
          ACTOR_CUSTOMER,
        );
        if (!placed) throw new Refusal(OPEN_ORDER_TEXT);
        return ok({ orderReference: reference, message });
      });
    },
  );

  app.get(
    '/order/getUserOrdersByUserId',
    {
      onRequest: signedIn,
      schema: { querystring: OwnUserQuery, response: { ...answers(WRITTEN_HISTORY), 304: NOT_MODIFIED } },
    },
    async (request, reply) => {
      const self = assertSelf(request, request.query.userId);
      // The version is read before the rows: a change meanwhile leaves the tag older than
      // the answer, so that the next request gets the answer again, never a stale "not modified".
      const version = await ctx.data.orders.historyVersion(self.id);
      const tag = historyTag(version, writer);
      reply.header('etag', tag);
      if (tagMatches(request.headers['if-none-match'], tag)) return reply.code(304).send(null);
      reply.type('application/json; charset=utf-8');
      const pages = ctx.data.orders.history(self.id, version.names);
      const first = await pages.next();
      if (first.done) return reply.send('[]');
      const second = await pages.next();
      // A short history goes out in one piece; a long one as it is read and written.
      const zone = ctx.settings.timeZone;
      if (second.done && first.value.orders.length <= HISTORY_CHUNK)
        return reply.send(historyJson(first.value, HISTORY_CHUNK, zone));
      async function* again(): AsyncGenerator<History> {
        yield first.value as History;
        if (second.done) return;
        yield second.value;
        yield* pages;
      }
      return reply.send(Readable.from(historyText(again(), zone)));
    },
  );

  /** The order, when it is the signed-in user's own; others' orders look the same as missing ones. */
  const ownOrder = (tx: Ctx['data'], userId: number, orderId: number | null) =>
    orderId === null ? Promise.resolve(undefined) : tx.orders.ownOrder(userId, orderId);

  app.post(
    '/order/cancelOrder',
    {
      onRequest: signedIn,
      config: { refusesWithText: true },
      schema: { body: CancelBody, response: answers(TextAnswer) },
    },
    async (request) => {
      const self = assertSelf(request, request.body.userName);
      return attempt(ctx.data, async (tx) => {
        const order = await ownOrder(tx, self.id, request.body.orderId);
        if (!order) throw new Refusal('Order not found.');
        const refused = customerCancelRefusal(order.status);
        if (refused) throw new Refusal(refused);
        const now = ctx.now();
        await tx.orders.appendStatus(order.id, {
          status: 'CANCELLED',
          at: storedIso(now),
          remarks: request.body.remarks?.trim() || 'Cancelled by customer',
          actor: ACTOR_CUSTOMER,
          deliveryCode: null,
        });
        // Told too, by SMS and on the customer's other phones; the customer's own words are no staff reason.
        await tx.notifications.statusWritten(order.id, 'CANCELLED', null, now);
        return ok('Your order has been cancelled.');
      });
    },
  );

  const maxBase64 = 4 * Math.ceil(ctx.settings.maxReceiptBytes / 3);
  const limitText = `The receipt image must not be larger than ${(ctx.settings.maxReceiptBytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '')} MB.`;
  const gate = new UploadGate(ctx.settings.maxReceiptUploads);
  const decoder = new ReceiptDecoder();
  app.addHook('onClose', () => decoder.close());

  /**
   * Before the body is read, and before a slot is taken: the customer's open order must be
   * paid by bank transfer and wait for a receipt, so that accounts without one hold nothing.
   */
  const admitUpload = async (request: FastifyRequest, reply: FastifyReply) => {
    const self = me(request);
    // The body is then read past without being kept, so that the client gets the answer.
    const refused = (text: string) => reply.send(refuse(text));
    const open = await ctx.data.orders.openOrderOf(self.id);
    const why = open ? receiptRefusal(open) : NO_RECEIPT_DUE_TEXT;
    if (why) return refused(why);
    const entered = gate.enter(self.id);
    if (entered === 'customer busy')
      return refused('Another receipt upload of yours is already under way. Please wait for it to finish.');
    if (entered === 'server busy')
      return refused('The server is busy with other receipts just now. Please try again in a minute.');
    request.uploadSlot = entered;
    // Given back when the answer has gone out or the client has gone away, whichever comes first.
    reply.raw.once('close', entered);
  };

  /** An upload slower than the minimum rate is cut, and its slot given back at once. */
  const meterUpload = async (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: NodeJS.ReadableStream & Readable,
  ) => {
    const started = Date.now();
    const { receiptMinBytesPerSecond: rate, receiptGraceMs: grace } = ctx.settings;
    let received = 0;
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        done(null, chunk);
      },
      // The whole body is in: only its sending is timed, never the reading after it (a
      // busy decoder), whose cut would land on a stream nobody listens to any more.
      flush(done) {
        clearInterval(check);
        done();
      },
    });
    const check = setInterval(
      () => {
        if (meter.writableEnded || meter.destroyed) return void clearInterval(check);
        const elapsed = Date.now() - started;
        if (elapsed < grace || received >= (rate * elapsed) / 1000) return;
        clearInterval(check);
        request.uploadSlot?.();
        payload.unpipe(meter);
        meter.destroy(Object.assign(new Error(TOO_SLOW_TEXT), { statusCode: 408 }));
      },
      Math.min(1000, Math.max(100, grace / 4)),
    );
    check.unref();
    const stop = () => clearInterval(check);
    meter.once('close', stop);
    // Answered before its body was read (refused by a later check), or gone: nothing is timed any
    // more, and a cut that comes anyway must not be an error nobody listens to.
    reply.raw.once('close', stop);
    payload.once('close', stop);
    meter.on('error', () => {});
    payload.once('error', (err) => meter.destroy(err));
    return payload.pipe(meter);
  };

  // In a scope of its own: only this route reads its body as bytes for the decoder's thread.
  app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: receiptBodyLimit(ctx.settings.maxReceiptBytes) },
      async (request: FastifyRequest, body: Buffer) => {
        let decoded;
        try {
          decoded = await decoder.decode(body, { maxBase64, maxBytes: ctx.settings.maxReceiptBytes, limitText });
        } catch (err) {
          // Answered, so that the upload's slot is given back whatever became of the decoder.
          if (err instanceof DecoderFailed) throw new Refusal(UNREADABLE_TEXT);
          throw err;
        }
        if (decoded.tooDeep) throw new InvalidBody('Invalid request: the body nests arrays or objects too deeply.');
        if (decoded.invalid) throw new InvalidBody('Invalid request: the body is not valid JSON.');
        request.receiptImage = decoded.image ?? null;
        return decoded.body;
      },
    );

    scope.post(
      '/order/uploadPaymentProof',
      {
        onRequest: [signedIn, admitUpload],
        preParsing: meterUpload,
        bodyLimit: receiptBodyLimit(ctx.settings.maxReceiptBytes),
        config: { refusesWithText: true },
        schema: { body: UploadBody, response: answers(TextAnswer) },
      },
      async (request) => {
        const self = me(request);
        const body = request.body;
        return attempt(ctx.data, async (tx) => {
          const order = await ownOrder(tx, self.id, body.orderId);
          if (!order)
            throw new Refusal(
              body.orderId === null ? 'Please open the receipt upload from one of your orders.' : 'Order not found.',
            );
          const notDue = receiptRefusal(order);
          if (notDue) throw new Refusal(notDue);
          if (body.paymentDate !== null && !isPaymentDate(body.paymentDate)) throw new Refusal(PAYMENT_DATE_TEXT);
          const image = request.receiptImage;
          if (!image || 'refusal' in image) throw new Refusal(image?.refusal ?? 'No receipt image was sent.');
          const at = storedIso(ctx.now());
          await tx.orders.addEvent(
            order.id,
            at,
            ACTOR_CUSTOMER,
            'Receipt received',
            body.paymentReferenceNo === null ? null : `Reference ${body.paymentReferenceNo}`,
          );
          const replaced = await tx.orders.saveReceipt({
            orderId: order.id,
            paymentDate: body.paymentDate,
            paymentReferenceNo: body.paymentReferenceNo,
            mediaType: image.mediaType,
            image: image.bytes as Buffer,
            createdAt: at,
          });
          return ok(
            replaced
              ? 'Your payment receipt has been received. It replaces the one sent before.'
              : 'Your payment receipt has been received.',
          );
        });
      },
    );
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Gives the receipt upload's slot back; set once it was taken. */
    uploadSlot?: () => void;
    /** The upload's picture, decoded by the decoder's thread. */
    receiptImage?: DecodedImage | null;
  }
}

const UNREADABLE_TEXT = 'The receipt could not be checked just now. Please try again in a minute.';
const TOO_SLOW_TEXT = 'The receipt arrived too slowly and was cut off. Please try again on a better connection.';
export const PAYMENT_DATE_TEXT =
  'Please give the payment date as day, month and year, for example 05-03-2026 (or 2026-03-05).';

/**
 * A payment date as customers here write it: day, month and year with "-", "/" or "."
 * (05-03-2026, 5/3/2026), or the year first (2026-03-05); it must be a day of the calendar.
 */
export function isPaymentDate(text: string): boolean {
  const trimmed = text.trim();
  const dayFirst = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(trimmed);
  const yearFirst = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(trimmed);
  const [day, month, year] = dayFirst
    ? [dayFirst[1], dayFirst[2], dayFirst[3]]
    : yearFirst
      ? [yearFirst[3], yearFirst[2], yearFirst[1]]
      : [];
  if (day === undefined) return false;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  return (
    date.getUTCFullYear() === Number(year) &&
    date.getUTCMonth() === Number(month) - 1 &&
    date.getUTCDate() === Number(day)
  );
}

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
