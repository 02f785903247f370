// Sessions: one per sign-in, named by every token issued for it.
import { randomBytes } from 'node:crypto';
import type { UserRow } from '../context.ts';
import type { Db } from '../db.ts';
import { storedIso } from '../time.ts';

export interface SessionRow {
  id: string;
  user_id: number;
  started_at: string;
  ends_at: string;
  token_expires_at: string;
}

/** A new session of the user, ending `maxAgeMs` from now; the user's spent sessions go. */
export function startSession(db: Db, userId: number, now: Date, maxAgeMs: number): SessionRow {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND (ends_at <= ? OR token_expires_at <= ?)').run(userId, storedIso(now), storedIso(now));
  const session: SessionRow = {
    id: randomBytes(18).toString('base64url'),
    user_id: userId,
    started_at: storedIso(now),
    ends_at: storedIso(new Date(now.getTime() + maxAgeMs)),
    token_expires_at: storedIso(now),
  };
  db.prepare('INSERT INTO sessions (id, user_id, started_at, ends_at, token_expires_at) VALUES (?, ?, ?, ?, ?)').run(
    session.id,
    session.user_id,
    session.started_at,
    session.ends_at,
    session.token_expires_at,
  );
  return session;
}

/** The session and its user, while the user is active. */
export function sessionWithUser(db: Db, sessionId: string): { session: SessionRow; user: UserRow } | undefined {
  const session = db.prepare('SELECT * FROM sessions WHERE id = ?').get(sessionId) as SessionRow | undefined;
  if (!session) return undefined;
  const user = db.prepare('SELECT * FROM users WHERE id = ? AND active = 1').get(session.user_id) as UserRow | undefined;
  return user ? { session, user } : undefined;
}

export function noteTokenExpiry(db: Db, sessionId: string, expiresAt: Date): void {
  db.prepare('UPDATE sessions SET token_expires_at = MAX(token_expires_at, ?) WHERE id = ?').run(storedIso(expiresAt), sessionId);
}

/** Ends every session of the user but `keep`. */
export function endSessions(db: Db, userId: number, keep: string | null = null): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND id IS NOT ?').run(userId, keep);
}

/** Sessions that can never be used again: past their maximum age, or their last token expired. */
export function pruneSessions(db: Db, now: Date): number {
  const at = storedIso(now);
  if (!db.prepare('SELECT 1 FROM sessions WHERE ends_at <= ? OR token_expires_at <= ? LIMIT 1').get(at, at)) return 0;
  return db.prepare('DELETE FROM sessions WHERE ends_at <= ? OR token_expires_at <= ?').run(at, at).changes;
}
