// Sessions: one per sign-in, named by every token issued for it.
import { randomBytes } from 'node:crypto';
import { storedIso } from '../time.ts';
import { prepare } from './database.ts';
import { Part } from './part.ts';

export interface SessionRow {
  id: string;
  user_id: number;
  started_at: string;
  ends_at: string;
  token_expires_at: string;
}

/** What the token check needs: the session's end and its (active) user. */
export interface SignedInRow {
  ends_at: string;
  user_id: number;
  user_name: string;
  area_id: number;
}

export class Sessions extends Part {
  private readonly dropSpent = prepare<{ userId: number; now: string }, never>(this.database, (db, p) =>
    db
      .deleteFrom('sessions')
      .where('user_id', '=', p('userId'))
      .where((eb) => eb.or([eb('ends_at', '<=', p('now')), eb('token_expires_at', '<=', p('now'))])),
  );

  private readonly insert = prepare<SessionRow, never>(this.database, (db, p) =>
    db.insertInto('sessions').values({
      id: p('id'),
      user_id: p('user_id'),
      started_at: p('started_at'),
      ends_at: p('ends_at'),
      token_expires_at: p('token_expires_at'),
    }),
  );

  // Runs on every request that carries a token: one lookup by key, only the columns it needs.
  private readonly check = prepare<{ id: string }, SignedInRow>(this.database, (db, p) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.ends_at', 's.user_id', 'u.user_name', 'u.area_id'])
      .where('s.id', '=', p('id'))
      .where('u.active', '=', 1),
  );

  private readonly expiry = prepare<{ id: string; at: string }, never>(this.database, (db, p) =>
    db
      .updateTable('sessions')
      .set({ token_expires_at: p('at') })
      .where('id', '=', p('id'))
      .where('token_expires_at', '<', p('at')),
  );

  private readonly endAll = prepare<{ userId: number; keep: string }, never>(this.database, (db, p) =>
    db.deleteFrom('sessions').where('user_id', '=', p('userId')).where('id', '<>', p('keep')),
  );

  private readonly anySpent = prepare<{ now: string }, { id: string }>(this.database, (db, p) =>
    db
      .selectFrom('sessions')
      .select('id')
      .where((eb) => eb.or([eb('ends_at', '<=', p('now')), eb('token_expires_at', '<=', p('now'))]))
      .limit(1),
  );

  private readonly prune = prepare<{ now: string }, never>(this.database, (db, p) =>
    db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('ends_at', '<=', p('now')), eb('token_expires_at', '<=', p('now'))])),
  );

  /** A new session of the user, ending `maxAgeMs` from now, with its first token's expiry; the user's spent sessions go. */
  async startSession(userId: number, now: Date, maxAgeMs: number, tokenExpiresAt: Date): Promise<SessionRow> {
    await this.dropSpent.run(this.on, { userId, now: storedIso(now) });
    const session: SessionRow = {
      id: randomBytes(18).toString('base64url'),
      user_id: userId,
      started_at: storedIso(now),
      ends_at: storedIso(new Date(now.getTime() + maxAgeMs)),
      token_expires_at: storedIso(tokenExpiresAt),
    };
    await this.insert.run(this.on, session);
    return session;
  }

  /** The session and its user, while the user is active. */
  signedIn(sessionId: string): Promise<SignedInRow | undefined> {
    return this.check.first(this.on, { id: sessionId });
  }

  async noteTokenExpiry(sessionId: string, expiresAt: Date): Promise<void> {
    await this.expiry.run(this.on, { id: sessionId, at: storedIso(expiresAt) });
  }

  /** Ends every session of the user but `keep`. */
  async endSessions(userId: number, keep: string | null = null): Promise<void> {
    await this.endAll.run(this.on, { userId, keep: keep ?? '' });
  }

  /** Sessions that can never be used again: past their maximum age, or their last token expired. */
  async pruneSessions(now: Date): Promise<number> {
    const at = storedIso(now);
    if (!(await this.anySpent.first(this.on, { now: at }))) return 0;
    return this.prune.run(this.on, { now: at });
  }
}
