// The operator's commands, for a data folder or a PostgreSQL URL, beside a running server or not.
import { existsSync } from 'node:fs';
import path from 'node:path';
import {
  DB_FILE,
  isDatabaseUrl,
  isUniqueViolation,
  openDatabase,
  startupFailure,
  type DatabaseTarget,
} from './data/database.ts';
import { migrate } from './data/migrations.ts';
import { passwordIn } from './data/resets.ts';
import { Store } from './data/store.ts';
import { ACTOR_OPERATOR, ORDER_STATUSES, type StaffRole } from './domain.ts';
import { codeOnEntering } from './lifecycle.ts';
import { generatePassword, hashPassword } from './passwords.ts';
import { DEFAULT_TIME_ZONE, localIsoOfStored, storedIso } from './time.ts';

export { ORDER_STATUSES, type OrderStatus } from './domain.ts';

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
  if (!isDatabaseUrl(target) && !existsSync(path.join(target, DB_FILE)))
    throw new Error(`No database in ${target}; start the server once first`);
  const database = openDatabase(target, { poolSize: 2 });
  try {
    try {
      await migrate(database, describeTarget(target));
    } catch (err) {
      const words = startupFailure(err, target);
      throw words ? new Error(words, { cause: err }) : err;
    }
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
export function setOrderStatus(
  target: DatabaseTarget,
  orderIdOrReference: number | string,
  status: string,
  remarks?: string,
  timeZone = DEFAULT_TIME_ZONE,
): Promise<StatusChange> {
  const wanted = status.trim().toUpperCase();
  if (!(ORDER_STATUSES as readonly string[]).includes(wanted)) {
    return Promise.reject(new Error(`Unknown status "${status}"; use one of ${ORDER_STATUSES.join(', ')}`));
  }
  return withStore(target, (data) =>
    data.write(async (tx) => {
      const key = String(orderIdOrReference).trim();
      const order = await tx.operator.findOrder(key);
      if (!order) throw new Error(`No order with id or reference "${key}"`);
      const now = new Date();
      const step = {
        status: wanted,
        at: storedIso(now),
        remarks: remarks ?? 'Set by operator',
        actor: ACTOR_OPERATOR,
        deliveryCode: codeOnEntering(wanted),
      };
      if (!(await tx.orders.appendStatus(order.id, step))) {
        throw new Error(
          `Order ${order.reference_number} can not be ${wanted} again: its customer has another open order`,
        );
      }
      // The operator's own words are the reason a cancelled order's customer is given.
      await tx.notifications.statusWritten(order.id, wanted, remarks ?? null, now);
      const statuses = await tx.operator.statusesOf(order.id);
      return {
        orderId: order.id,
        referenceNumber: order.reference_number,
        statuses: statuses.map((s) => ({
          orderStatusId: s.status,
          orderStatusDate: localIsoOfStored(s.status_date, timeZone),
        })),
      };
    }),
  );
}

// ---------------------------------------------------------------------------------------
// Staff accounts

/** Letters, digits and ". _ -": a login is typed on a phone and shown in the trail. */
export const STAFF_LOGIN = /^[A-Za-z0-9._-]{2,64}$/;
/** Long enough that guessing is hopeless even before the lockout. */
export const STAFF_PASSWORD_LENGTH = 16;

export interface StaffSummary {
  login: string;
  /** "staff" at the console, or "rider". */
  role: StaffRole;
  active: boolean;
  createdAt: string;
  /** Console sessions that are still running. */
  sessions: number;
}

function checkLogin(login: string): string {
  const trimmed = login.trim();
  if (!STAFF_LOGIN.test(trimmed)) throw new Error('A login has 2 to 64 letters, digits, dots, dashes or underscores');
  return trimmed;
}

/** Creates a staff account (a rider's, with `role` "rider") and answers its generated password. */
export async function addStaff(target: DatabaseTarget, login: string, role: StaffRole = 'staff'): Promise<string> {
  const name = checkLogin(login);
  return withStore(target, async (data) => {
    const password = generatePassword(STAFF_PASSWORD_LENGTH);
    const hash = await hashPassword(password);
    const taken = new Error(`The login "${name}" is taken`);
    try {
      await data.write(async (tx) => {
        if (await tx.staff.account(name)) throw taken;
        await tx.staff.create(name, hash, new Date(), role);
      });
    } catch (err) {
      throw isUniqueViolation(err) ? taken : err;
    }
    return password;
  });
}

export function listStaff(target: DatabaseTarget): Promise<StaffSummary[]> {
  return withStore(target, async (data) =>
    (await data.staff.list(new Date())).map((s) => ({
      login: s.login,
      role: s.role,
      active: s.active === 1,
      createdAt: s.created_at,
      sessions: s.sessions,
    })),
  );
}

/** Disables (or enables again) a login; disabling ends its sessions. */
export async function setStaffActive(target: DatabaseTarget, login: string, active: boolean): Promise<void> {
  const name = checkLogin(login);
  return withStore(target, (data) =>
    data.write(async (tx) => {
      const account = await tx.staff.account(name);
      if (!account) throw new Error(`No staff login "${name}"`);
      await tx.staff.setActive(account.id, active);
      if (!active) await tx.staff.endSessions(account.id);
    }),
  );
}

/** A new generated password for a login; its sessions end and a lock is lifted. */
export async function resetStaff(target: DatabaseTarget, login: string): Promise<string> {
  const name = checkLogin(login);
  return withStore(target, async (data) => {
    const password = generatePassword(STAFF_PASSWORD_LENGTH);
    const hash = await hashPassword(password);
    await data.write(async (tx) => {
      const account = await tx.staff.account(name);
      if (!account) throw new Error(`No staff login "${name}"`);
      await tx.staff.setPassword(account.id, hash);
      await tx.staff.endSessions(account.id);
    });
    return password;
  });
}
