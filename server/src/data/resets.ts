// Password resets and the outbox, the stand-in for SMS and e-mail that carries the new
// password to the customer. The password is kept as a hash; its one copy in clear is the
// message, which goes once read, once the password is used, replaced or lapsed.
import type { UserRow } from '../context.ts';
import type { Db } from '../db.ts';
import { storedIso } from '../time.ts';

/** A sent password that is not used within a day lapses; the old one stays. */
export const RESET_LIFETIME_MS = 24 * 3600_000;
export const RESETS_PER_HOUR = 3;

export function resetMessage(password: string): string {
  return `Your new LPG app password is ${password}. Sign in with it and change it in your profile.`;
}

/** The password a reset message carries. */
export function passwordIn(message: string): string | null {
  return /password is (\S+)\. /.exec(message)?.[1] ?? null;
}

export interface OutboxRow {
  id: number;
  user_name: string;
  channel: string;
  recipient: string;
  body: string;
  created_at: string;
}

export function resetsWithinHour(db: Db, userId: number, now: Date): number {
  const since = storedIso(new Date(now.getTime() - 3600_000));
  return (db.prepare('SELECT COUNT(*) AS n FROM password_resets WHERE user_id = ? AND requested_at > ?').get(userId, since) as { n: number }).n;
}

/** Sets the pending reset and sends its message by each of the user's channels; an earlier pending one is void. */
export function recordReset(db: Db, user: UserRow, resetHash: string, password: string, now: Date): void {
  const at = storedIso(now);
  db.prepare('DELETE FROM password_resets WHERE requested_at <= ?').run(storedIso(new Date(now.getTime() - 3600_000)));
  db.prepare('INSERT INTO password_resets (user_id, requested_at) VALUES (?, ?)').run(user.id, at);
  db.prepare('UPDATE users SET reset_hash = ?, reset_at = ? WHERE id = ?').run(resetHash, at, user.id);
  db.prepare('DELETE FROM outbox WHERE user_name = ?').run(user.user_name);
  const send = db.prepare('INSERT INTO outbox (user_name, channel, recipient, body, created_at) VALUES (?, ?, ?, ?, ?)');
  const message = resetMessage(password);
  send.run(user.user_name, 'SMS', user.mobile_number, message, at);
  if (user.email) send.run(user.user_name, 'EMAIL', user.email, message, at);
}

export function resetIsPending(user: UserRow, now: Date): boolean {
  return user.reset_hash !== null && user.reset_at !== null && now.getTime() - Date.parse(user.reset_at) < RESET_LIFETIME_MS;
}

/** The sent password becomes the password; its messages go. Undefined when another request completed it first. */
export function completeReset(db: Db, user: UserRow): UserRow | undefined {
  const done = db
    .prepare('UPDATE users SET password_hash = reset_hash, reset_hash = NULL, reset_at = NULL WHERE id = ? AND reset_hash = ? RETURNING *')
    .get(user.id, user.reset_hash) as UserRow | undefined;
  if (done) dropMessages(db, user.user_name);
  return done;
}

/** A pending reset is void (the password was changed, or the account deleted). */
export function dropReset(db: Db, user: Pick<UserRow, 'id' | 'user_name'>): boolean {
  db.prepare('UPDATE users SET reset_hash = NULL, reset_at = NULL WHERE id = ?').run(user.id);
  return dropMessages(db, user.user_name);
}

function dropMessages(db: Db, userName: string): boolean {
  return db.prepare('DELETE FROM outbox WHERE user_name = ?').run(userName).changes > 0;
}

/** Removes the messages whose password has lapsed; true when there were any. */
export function sweepOutbox(db: Db, now: Date): boolean {
  const lapsed = storedIso(new Date(now.getTime() - RESET_LIFETIME_MS));
  if (!db.prepare('SELECT 1 FROM outbox WHERE created_at <= ? LIMIT 1').get(lapsed)) return false;
  return db.prepare('DELETE FROM outbox WHERE created_at <= ?').run(lapsed).changes > 0;
}

/** The messages waiting to be sent, oldest first, taken out of the outbox. */
export function takeOutbox(db: Db, now: Date): OutboxRow[] {
  sweepOutbox(db, now);
  const rows = db.prepare('SELECT * FROM outbox ORDER BY id').all() as OutboxRow[];
  if (rows.length > 0) db.prepare('DELETE FROM outbox WHERE id <= ?').run(rows[rows.length - 1].id);
  return rows;
}
