import type { Db } from './db.ts';

export interface ServerSettings {
  appVersionCode: number;
  maxReceiptBytes: number;
  /** Receipt uploads in flight at once, all customers together. */
  maxReceiptUploads: number;
  tokenTtlSeconds: number;
  /** No session lasts longer than this from its sign-in, however often its token is renewed. */
  sessionMaxAgeSeconds: number;
}

export interface Ctx {
  db: Db;
  settings: ServerSettings;
  now: () => Date;
}

export interface UserRow {
  id: number;
  user_name: string;
  password_hash: string;
  reset_hash: string | null;
  reset_at: string | null;
  name: string;
  mobile_number: string;
  address: string;
  city_id: number;
  area_id: number;
  email: string | null;
  active: number;
}

/** The user a verified token speaks for. */
export interface AuthUser {
  id: number;
  userName: string;
  areaId: number;
  /** The session the token names. */
  sessionId: string;
}

/** Open means: the newest status is neither CANCELLED nor COMPLETED. Statuses are only ever appended, so the newest has the highest id. */
export const CLOSED_STATUSES = ['CANCELLED', 'COMPLETED'] as const;

export const CURRENT_STATUS_SQL = `(SELECT s.status FROM order_statuses s WHERE s.order_id = o.id ORDER BY s.id DESC LIMIT 1)`;

export function hasOpenOrder(db: Db, userId: number): boolean {
  const row = db
    .prepare(`SELECT 1 FROM orders o WHERE o.user_id = ? AND ${CURRENT_STATUS_SQL} NOT IN ('CANCELLED', 'COMPLETED') LIMIT 1`)
    .get(userId);
  return row !== undefined;
}
