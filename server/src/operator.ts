import { existsSync } from 'node:fs';
import path from 'node:path';
import { passwordIn, takeOutbox } from './data/resets.ts';
import { DB_FILE, forgetDeleted, immediately, openDb, type Db } from './db.ts';
import { CURRENT_STATUS_SQL } from './context.ts';
import { fromStored, localIso, storedIso } from './time.ts';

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

function withDb<T>(dataDir: string, use: (db: Db) => T): T {
  if (!existsSync(path.join(dataDir, DB_FILE))) throw new Error(`No database in ${dataDir}; start the server once first`);
  const { db } = openDb(dataDir);
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/**
 * Messages that stand in for SMS and e-mail, oldest first. Reading sends them: they leave
 * the outbox, so that the new passwords they carry are kept in clear no longer.
 */
export function readOutbox(dataDir: string): OutboxEntry[] {
  return withDb(dataDir, (db) => {
    const rows = immediately(db, () => takeOutbox(db, new Date()));
    forgetDeleted(db);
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

export function listUsers(dataDir: string): UserSummary[] {
  return withDb(dataDir, (db) => {
    const accounts = db.prepare('SELECT account_id FROM user_accounts WHERE user_id = ? ORDER BY position');
    const orders = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?');
    return (db.prepare('SELECT * FROM users ORDER BY id').all() as Record<string, string | number | null>[]).map((u) => ({
      userName: u.user_name as string,
      name: u.name as string,
      mobileNumber: u.mobile_number as string,
      email: u.email as string | null,
      cityId: u.city_id as number,
      areaId: u.area_id as number,
      active: u.active === 1,
      source: u.source as string,
      createdAt: u.created_at as string,
      accountIds: (accounts.all(u.id) as { account_id: string }[]).map((a) => a.account_id),
      orders: (orders.get(u.id) as { n: number }).n,
    }));
  });
}

/** Moves an order on, as the utility's back office would; the order is named by its id or its reference. */
export function setOrderStatus(dataDir: string, orderIdOrReference: number | string, status: string, remarks?: string): StatusChange {
  const wanted = status.trim().toUpperCase();
  if (!(ORDER_STATUSES as readonly string[]).includes(wanted)) {
    throw new Error(`Unknown status "${status}"; use one of ${ORDER_STATUSES.join(', ')}`);
  }
  return withDb(dataDir, (db) =>
    immediately(db, () => {
      const key = String(orderIdOrReference).trim();
      const order = db
        .prepare(`SELECT o.id, o.reference_number, ${CURRENT_STATUS_SQL} AS status FROM orders o WHERE o.reference_number = ? OR (? GLOB '[0-9]*' AND o.id = CAST(? AS INTEGER))`)
        .get(key, key, key) as { id: number; reference_number: string; status: string } | undefined;
      if (!order) throw new Error(`No order with id or reference "${key}"`);
      db.prepare('INSERT INTO order_statuses (order_id, status, status_date, remarks) VALUES (?, ?, ?, ?)').run(
        order.id,
        wanted,
        storedIso(new Date()),
        remarks ?? 'Set by operator',
      );
      const statuses = db
        .prepare('SELECT status, status_date FROM order_statuses WHERE order_id = ? ORDER BY id DESC')
        .all(order.id) as { status: string; status_date: string }[];
      return {
        orderId: order.id,
        referenceNumber: order.reference_number,
        statuses: statuses.map((s) => ({ orderStatusId: s.status, orderStatusDate: localIso(fromStored(s.status_date)) })),
      };
    }),
  );
}
