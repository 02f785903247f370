import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { assertSelf } from '../auth.ts';
import { CURRENT_STATUS_SQL, type Ctx } from '../context.ts';
import { digits, query, userNameQuery } from '../schemas.ts';
import { monthBounds } from '../time.ts';

export interface AreaRow {
  id: number;
  city_id: number;
  area_name: string;
  home_delivery: number;
  tax_rate: number | null;
  delivery_charges_domestic: number;
  delivery_charges_commercial: number;
}

export interface ItemRow {
  id: number;
  item_type_id: number;
  rate: number;
  tax_rate: number;
  delivery_factor: number;
  security: number;
  description: string;
  image_path: string;
  security_required: number;
  zero_rate_message: string | null;
  general_message: string | null;
}

export const ITEMS_SQL = `SELECT i.*, t.description, t.image_path, t.security_required, t.zero_rate_message, t.general_message
  FROM items i JOIN item_types t ON t.id = i.item_type_id`;

export function areaOf(ctx: Ctx, areaId: number): AreaRow {
  return ctx.db.prepare('SELECT * FROM areas WHERE id = ?').get(areaId) as AreaRow;
}

/** What the user has ordered this calendar month per item type, under one usage type; cancelled orders do not count. */
export function orderedThisMonth(ctx: Ctx, userId: number, usageTypeId: number): Map<number, number> {
  const { start, end } = monthBounds(ctx.now());
  const rows = ctx.db
    .prepare(
      `SELECT oi.item_type_id AS itemTypeId, SUM(oi.quantity) AS quantity
         FROM order_items oi JOIN orders o ON o.id = oi.order_id
        WHERE o.user_id = ? AND o.usage_type_id = ? AND o.order_date >= ? AND o.order_date < ?
          AND ${CURRENT_STATUS_SQL} <> 'CANCELLED'
        GROUP BY oi.item_type_id`,
    )
    .all(userId, usageTypeId, start, end) as { itemTypeId: number; quantity: number }[];
  return new Map(rows.map((r) => [r.itemTypeId, r.quantity]));
}

export function catalogueRoutes(app: FastifyInstance, ctx: Ctx, signedIn: preHandlerAsyncHookHandler): void {
  const items = ctx.db.prepare(`${ITEMS_SQL} ORDER BY i.id`);

  app.get<{ Querystring: { lookupType: string } }>(
    '/lookup/getLookupByType',
    { onRequest: signedIn, schema: { querystring: query({ lookupType: { type: 'string', enum: ['USAGE_TYPE'] } }) } },
    async () => ctx.db.prepare('SELECT id, description FROM usage_types ORDER BY id').all(),
  );

  app.get('/item/getAllItems', { onRequest: signedIn, schema: { querystring: query({}) } }, async () =>
    (items.all() as ItemRow[]).map((i) => ({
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
    })),
  );

  app.get<{ Querystring: { userId: string; usageId: string } }>(
    '/orderItem/getOrderItemThreshold',
    { onRequest: signedIn, schema: { querystring: query({ userId: userNameQuery, usageId: digits(9) }) } },
    async (request, reply) => {
      const self = assertSelf(request, request.query.userId);
      const usageId = Number(request.query.usageId);
      const usage = ctx.db.prepare('SELECT config_value FROM usage_types WHERE id = ?').get(usageId) as { config_value: string | null } | undefined;
      if (!usage) return reply.code(404).send({ message: 'Unknown usage type.' });
      const ordered = orderedThisMonth(ctx, self.id, usageId);
      const rows = ctx.db
        .prepare('SELECT item_type_id, threshold FROM thresholds WHERE usage_type_id = ? ORDER BY item_type_id')
        .all(usageId) as { item_type_id: number; threshold: number }[];
      return rows.map((r) => ({
        itemTypeId: r.item_type_id,
        usageTypeId: usageId,
        threshold: r.threshold,
        itemQuantity: ordered.get(r.item_type_id) ?? 0,
        configValue: usage.config_value,
      }));
    },
  );

  app.get<{ Querystring: { userId: string } }>(
    '/pickupPoint/getAreaByUserId',
    { onRequest: signedIn, schema: { querystring: query({ userId: userNameQuery }) } },
    async (request) => {
      const self = assertSelf(request, request.query.userId);
      const a = areaOf(ctx, self.areaId);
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

  app.get<{ Querystring: { userId: string } }>(
    '/pickupPoint/getAllPickupPointsByUserId',
    { onRequest: signedIn, schema: { querystring: query({ userId: userNameQuery }) } },
    async (request) => {
      const self = assertSelf(request, request.query.userId);
      return ctx.db.prepare('SELECT id, name, address, area_id AS areaId FROM pickup_points WHERE area_id = ? ORDER BY id').all(self.areaId);
    },
  );

  app.get('/bank/getBankCharges', { onRequest: signedIn, schema: { querystring: query({}) } }, async () =>
    ctx.db.prepare('SELECT id AS bankId, name AS bankName, charges_percentage AS bankChargesPercentage FROM banks ORDER BY id').all(),
  );

  app.get('/lookup/getAllPaymentMethods', { onRequest: signedIn, schema: { querystring: query({}) } }, async () =>
    ctx.db.prepare('SELECT id, description FROM payment_methods ORDER BY id').all(),
  );

  app.get('/lookup/getAllDeliveryMethods', { onRequest: signedIn, schema: { querystring: query({}) } }, async () =>
    ctx.db.prepare('SELECT id, description FROM delivery_methods ORDER BY id').all(),
  );
}
