// The operator's commands, for a data folder or a PostgreSQL URL, beside a running server or not.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { DB_FILE, isDatabaseUrl, openDatabase, type DatabaseTarget } from './data/database.ts';
import { migrate } from './data/migrations.ts';
import { passwordIn } from './data/resets.ts';
import { Store } from './data/store.ts';
import { localIsoOfStored, storedIso } from './time.ts';

export const ORDER_STATUSES = ['PENDING', 'CONFIRMED', 'DISPATCHED', 'READY_FOR_PICKUP', 'COMPLETED', 'CANCELLED'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export interface OutboxEntry {
  id: number;
  userName: string;
  channel: string;
  recipient: string;
  body: string;
  /** The new password the message carries. */
  newPassword: string;
  createdAt: string;
}

export interface UserSummary {
  userName: string;
  name: string;
  mobileNumber: string;
  email: string | null;
  cityId: number;
  areaId: number;
  active: boolean;
  source: string;
  createdAt: string;
  accountIds: string[];
  orders: number;
}

export interface StatusChange {
  orderId: number;
  referenceNumber: string;
  statuses: { orderStatusId: string; orderStatusDate: string }[];
}

/** The database for messages: a URL without its password. */
export function describeTarget(target: DatabaseTarget): string {
  if (!isDatabaseUrl(target)) return target;
  try {
    const url = new URL(target);
    return `postgres://${url.host}${url.pathname}`;
  } catch {
    return 'the PostgreSQL database';
  }
}

async function withStore<T>(target: DatabaseTarget, use: (data: Store) => Promise<T>): Promise<T> {
  if (!isDatabaseUrl(target) && !existsSync(path.join(target, DB_FILE))) throw new Error(`No database in ${target}; start the server once first`);
  const database = openDatabase(target, { poolSize: 2 });
  try {
    await migrate(database, describeTarget(target));
    return await use(new Store(database));
  } finally {
    await database.close();
  }
}

/**
 * Messages that stand in for SMS and e-mail, oldest first. Reading sends them: they leave
 * the outbox, so that the new passwords they carry are kept in clear no longer.
 */
export function readOutbox(target: DatabaseTarget): Promise<OutboxEntry[]> {
  return withStore(target, async (data) => {
    const rows = await data.write((tx) => tx.resets.takeOutbox(new Date()));
    data.forgetDeleted();
    return rows.map((r) => ({
      id: r.id,
      userName: r.user_name,
      channel: r.channel,
      recipient: r.recipient,
      body: r.body,
      newPassword: passwordIn(r.body) ?? '',
      createdAt: r.created_at,
    }));
  });
}

export function listUsers(target: DatabaseTarget): Promise<UserSummary[]> {
  return withStore(target, async (data) =>
    (await data.operator.listUsers()).map((u) => ({
      userName: u.user_name,
      name: u.name,
      mobileNumber: u.mobile_number,
      email: u.email,
      cityId: u.city_id,
      areaId: u.area_id,
      active: u.active === 1,
      source: u.source,
      createdAt: u.created_at,
      accountIds: u.accountIds,
      orders: u.orders,
    })),
  );
}

/** Moves an order on, as the utility's back office would; the order is named by its id or its reference. */
export function setOrderStatus(target: DatabaseTarget, orderIdOrReference: number | string, status: string, remarks?: string): Promise<StatusChange> {
  const wanted = status.trim().toUpperCase();
  if (!(ORDER_STATUSES as readonly string[]).includes(wanted)) {
    return Promise.reject(new Error(`Unknown status "${status}"; use one of ${ORDER_STATUSES.join(', ')}`));
  }
  return withStore(target, (data) =>
    data.write(async (tx) => {
      const key = String(orderIdOrReference).trim();
      const order = await tx.operator.findOrder(key);
      if (!order) throw new Error(`No order with id or reference "${key}"`);
      if (!(await tx.orders.appendStatus(order.id, wanted, storedIso(new Date()), remarks ?? 'Set by operator'))) {
        throw new Error(`Order ${order.reference_number} can not be ${wanted} again: its customer has another open order`);
      }
      const statuses = await tx.operator.statusesOf(order.id);
      return {
        orderId: order.id,
        referenceNumber: order.reference_number,
        statuses: statuses.map((s) => ({ orderStatusId: s.status, orderStatusDate: localIsoOfStored(s.status_date) })),
      };
    }),
  );
}
