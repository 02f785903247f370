/*
 * Answers a signed-in customer's reads of the catalogue: lists shared between customers, and the
 * customer's own area and monthly order limits. A route with a shared list fetches it from the
 * catalogue store and hands it to one helper, which looks up or writes the encoded bytes and sends
 * them as they are. Answers built from the customer's own data skip that helper and go out as
 * plain objects. Where a request names a user, the name is first matched to the signed-in one, and
 * the ids used afterwards come from that result.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import {
  AreaAnswer,
  BanksAnswer,
  ItemsAnswer,
  LookupAnswer,
  PickupPointsAnswer,
  ThresholdsAnswer,
  type ItemAnswer,
} from '../answers/customer.ts';
import { answers } from '../answers/shapes.ts';
import { assertSelf } from '../auth.ts';
import type { Ctx } from '../context.ts';
import type { ItemRow } from '../data/catalogue.ts';
import type { Store } from '../data/store.ts';
import { chooseEncoding, EncodedAnswers } from '../encoded-answers.ts';
import { digits, oneOf, query, userNameQuery } from '../schemas.ts';
import { monthBounds } from '../time.ts';

/** A catalogue item as "item/getAllItems" answers it. */
export function itemAnswer(i: ItemRow): ItemAnswer {
  return {
    id: i.id,
    itemTypeId: i.item_type_id,
    rate: i.rate,
    taxRate: i.tax_rate,
    deliveryCharges: i.delivery_factor,
    security: i.security,
    itemTypeDto: {
      id: i.item_type_id,
      description: i.description,
      imagePath: i.image_path,
      securityRequired: i.security_required,
      zeroRateMessage: i.zero_rate_message,
      generalMessage: i.general_message,
    },
  };
}

/** What the user has ordered this calendar month per item type, under one usage type; cancelled orders do not count. */
export function orderedThisMonth(
  ctx: Ctx,
  data: Store,
  userId: number,
  usageTypeId: number,
): Promise<Map<number, number>> {
  // The configured zone decides which month it is: 20:00 UTC on 31 January is already 1 February
  // in a zone five hours ahead.
  const { start, end } = monthBounds(ctx.now(), ctx.settings.timeZone);
  // Reads through the given store, not `ctx.data`, so that a caller inside a transaction can pass
  // its own.
  return data.catalogue.orderedBetween(userId, usageTypeId, start, end);
}

export function catalogueRoutes(fastify: FastifyInstance, ctx: Ctx, signedIn: preHandlerAsyncHookHandler): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const catalogue = ctx.data.catalogue;
  // One instance for all requests, so that bytes written for one are there for the next.
  const encoded = new EncodedAnswers();

  /**
   * A kept list's answer as bytes kept with it, in the request's encoding: a repeated request
   * for an unchanged list builds no JSON and compresses nothing.
   */
  const sendKept = async <R>(
    request: FastifyRequest,
    reply: FastifyReply,
    list: R[],
    answer: (rows: R[]) => unknown = (rows) => rows,
  ) => {
    // Written once per list by the route's own serialiser, as its declared answer.
    const { bytes, encoding } = await encoded.answer(list, chooseEncoding(request.headers['accept-encoding']), () =>
      Buffer.from(reply.serialize(answer(list)) as string),
    );
    // The type is set by hand because Fastify would label a bare buffer as binary. One URL has
    // different bytes per encoding, so caches must keep them apart, even for an uncompressed
    // answer.
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    // Fastify sends a buffer without serialising it, so the declared answer is applied only in the
    // callback above.
    return reply.send(bytes);
  };

  // `compress: false` leaves the encoding to `sendKept`; compressing its bytes a second time would
  // spoil them.
  app.get(
    '/lookup/getLookupByType',
    {
      onRequest: signedIn,
      compress: false,
      schema: { querystring: query({ lookupType: oneOf(['USAGE_TYPE']) }), response: answers(LookupAnswer) },
    },
    async (request, reply) => sendKept(request, reply, await catalogue.usageTypes()),
  );

  // The rows themselves are passed and mapped only when bytes must be written. Mapping first would
  // make a new array per request, and the bytes kept with the list would not be found again.
  app.get(
    '/item/getAllItems',
    { onRequest: signedIn, compress: false, schema: { querystring: query({}), response: answers(ItemsAnswer) } },
    async (request, reply) => sendKept(request, reply, await catalogue.items(), (rows) => rows.map(itemAnswer)),
  );

  app.get(
    '/orderItem/getOrderItemThreshold',
    {
      onRequest: signedIn,
      schema: {
        querystring: query({ userId: userNameQuery, usageId: digits(9) }),
        response: answers(ThresholdsAnswer),
      },
    },
    async (request, reply) => {
      const self = assertSelf(request, request.query.userId);
      const usageId = Number(request.query.usageId);
      const usage = await catalogue.usageType(usageId);
      if (!usage) return reply.code(404).send({ message: 'Unknown usage type.' });
      const ordered = await orderedThisMonth(ctx, ctx.data, self.id, usageId);
      const rows = await catalogue.thresholdsOf(usageId);
      // The thresholds lead: with rows for types 1 and 2 and orders of 3 for type 1 alone, the
      // quantities are 3 and 0. An ordered type without a threshold row is left out.
      return rows.map((r) => ({
        itemTypeId: r.item_type_id,
        usageTypeId: usageId,
        threshold: r.threshold,
        itemQuantity: ordered.get(r.item_type_id) ?? 0,
        configValue: usage.config_value,
      }));
    },
  );

  app.get(
    '/pickupPoint/getAreaByUserId',
    { onRequest: signedIn, schema: { querystring: query({ userId: userNameQuery }), response: answers(AreaAnswer) } },
    async (request) => {
      const self = assertSelf(request, request.query.userId);
      const a = await catalogue.areaOf(self.areaId);
      // The area id comes from the signed-in user, not the request, so a missing area is a server
      // error and not a 404.
      if (!a) throw new Error('the signed-in user has no area');
      return {
        id: a.id,
        areaName: a.area_name,
        cityId: a.city_id,
        homeDeliveryAvailable: a.home_delivery === 1,
        taxRate: a.tax_rate,
        deliveryChargesDomestic: a.delivery_charges_domestic,
        deliveryChargesCommercial: a.delivery_charges_commercial,
      };
    },
  );

  // The list depends on the area alone, so the kept bytes hold nothing of the customer who asked.
  app.get(
    '/pickupPoint/getAllPickupPointsByUserId',
    {
      onRequest: signedIn,
      compress: false,
      schema: { querystring: query({ userId: userNameQuery }), response: answers(PickupPointsAnswer) },
    },
    async (request, reply) =>
      sendKept(request, reply, await catalogue.pickupPointsOf(assertSelf(request, request.query.userId).areaId)),
  );

  // Options for the lists that take no parameters; the type parameter keeps each answer's schema
  // type for the route.
  const list = <T extends TSchema>(answer: T) =>
    ({ onRequest: signedIn, compress: false, schema: { querystring: query({}), response: answers(answer) } }) as const;
  app.get('/bank/getBankCharges', list(BanksAnswer), async (request, reply) =>
    sendKept(request, reply, await catalogue.banks()),
  );
  app.get('/lookup/getAllPaymentMethods', list(LookupAnswer), async (request, reply) =>
    sendKept(request, reply, await catalogue.paymentMethods()),
  );
  app.get('/lookup/getAllDeliveryMethods', list(LookupAnswer), async (request, reply) =>
    sendKept(request, reply, await catalogue.deliveryMethods()),
  );
}
