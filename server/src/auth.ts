import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthUser, Ctx, UserRow } from './context.ts';
import { noteTokenExpiry, sessionWithUser, startSession, type SessionRow } from './data/sessions.ts';
import { immediately } from './db.ts';

declare module '@fastify/jwt' {
  interface FastifyJWT {
    payload: { sub: string; sid: string };
    user: { sub: string; sid: string };
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    authUser: AuthUser | null;
  }
}

export interface SignedIn {
  user: UserRow;
  session: SessionRow;
}

export class TokenService {
  constructor(
    private readonly app: FastifyInstance,
    private readonly ctx: Ctx,
  ) {}

  /** Starts a session for the user and answers its first token. */
  signIn(user: Pick<UserRow, 'id' | 'user_name'>): string {
    return immediately(this.ctx.db, () => {
      const session = startSession(this.ctx.db, user.id, this.ctx.now(), this.ctx.settings.sessionMaxAgeSeconds * 1000);
      return this.issue(user.user_name, session) as string;
    });
  }

  /**
   * A token for the session, valid for the token lifetime but never past the session's end;
   * null when the session has (next to) no time left.
   */
  issue(userName: string, session: SessionRow): string | null {
    const now = this.ctx.now().getTime();
    const seconds = Math.min(this.ctx.settings.tokenTtlSeconds, Math.floor((Date.parse(session.ends_at) - now) / 1000));
    if (seconds < 1) return null;
    const token = this.app.jwt.sign({ sub: userName, sid: session.id }, { expiresIn: seconds, clockTimestamp: now });
    noteTokenExpiry(this.ctx.db, session.id, new Date(now + seconds * 1000));
    return token;
  }

  /**
   * A token counts only while its signature and expiry hold and the session it names goes
   * on, for a user who is still active: a password change, a reset or a deactivation ends
   * sessions, and none outlives its maximum age.
   */
  check(token: string): SignedIn | null {
    let claims: { sub?: unknown; sid?: unknown; exp?: unknown };
    try {
      claims = this.app.jwt.verify(token);
    } catch {
      return null;
    }
    if (typeof claims.sub !== 'string' || typeof claims.sid !== 'string' || typeof claims.exp !== 'number') return null;
    const now = this.ctx.now().getTime();
    if (claims.exp * 1000 <= now) return null;
    const found = sessionWithUser(this.ctx.db, claims.sid);
    if (!found || found.user.user_name !== claims.sub || Date.parse(found.session.ends_at) <= now) return null;
    return found;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/;

export function requireUser(tokens: TokenService) {
  return async function (request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const found = match ? tokens.check(match[1]) : null;
    if (!found) {
      await reply.code(401).header('www-authenticate', 'Bearer').send({ message: 'Sign in again: the access token is missing, expired or invalid.' });
      return reply;
    }
    const { user, session } = found;
    request.authUser = { id: user.id, userName: user.user_name, areaId: user.area_id, sessionId: session.id };
  };
}

/** The signed-in user, set by requireUser on every protected route. */
export function me(request: FastifyRequest): AuthUser {
  if (!request.authUser) throw new Error('route is missing its sign-in check');
  return request.authUser;
}

export class Forbidden extends Error {
  readonly statusCode = 403;
}

/** Every user name in a request must be the signed-in user's own. */
export function assertSelf(request: FastifyRequest, userName: string): AuthUser {
  const user = me(request);
  if (userName !== user.userName) throw new Forbidden('This request is for another user.');
  return user;
}

/** One password check let through by the throttle; exactly one outcome counts. */
export interface SignInAttempt {
  succeeded(): void;
  failed(): void;
  /** Neither: the request ended without a check. */
  abandon(): void;
}

interface PairState {
  /** Wrong passwords in a row from this address for this CNIC. */
  failures: number;
  lockedUntil: number;
  /** Attempts from this address for this CNIC that have not finished, the running one included. */
  attempts: number;
  /** Settles when the newest of them is done: each waits for the one before. */
  last: Promise<void>;
}

interface CnicState {
  /** Wrong passwords for this CNIC from any address, forgotten after a quiet window. */
  failures: number;
  lastFailureAt: number;
  /** When the next check for this CNIC may run once it is being slowed down. */
  nextCheckAt: number;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Makes password guessing slow without letting a stranger keep the owner out. Wrong
 * passwords count per CNIC and client address: ten in a row lock that address out of that
 * CNIC for five minutes, and an address gets one check at a time per CNIC (a few more wait
 * their turn, the rest are refused). Over all addresses, ten wrong passwords for a CNIC
 * start spacing its checks out, one second apart, then two, four, up to thirty; the
 * owner's attempt waits its turn and is then checked like any other. A correct password
 * ends both. Kept in memory; a restart forgets it.
 */
export class SignInThrottle {
  private readonly pairs = new Map<string, PairState>();
  private readonly cnics = new Map<string, CnicState>();

  constructor(
    private readonly now: () => Date,
    private readonly sleep: (ms: number) => Promise<void> = realSleep,
    private readonly limits = { pairFailures: 10, pairLockMs: 5 * 60_000, pairQueue: 4, slowAfter: 10, maxGapMs: 30_000, quietMs: 15 * 60_000 },
  ) {}

  /** Null when this address may not try this CNIC now; otherwise once its turn has come. */
  async admit(userName: string, address: string): Promise<SignInAttempt | null> {
    const key = `${userName} ${address}`;
    const pair = this.pairFor(key);
    if (this.isLocked(pair) || pair.attempts > this.limits.pairQueue) return null;

    pair.attempts += 1;
    const before = pair.last;
    let done!: () => void;
    pair.last = new Promise<void>((resolve) => (done = resolve));
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      pair.attempts -= 1;
      outcome();
      done();
      if (pair.attempts === 0 && pair.failures === 0 && this.pairs.get(key) === pair) this.pairs.delete(key);
    };
    const attempt: SignInAttempt = {
      succeeded: () =>
        settle(() => {
          pair.failures = 0;
          pair.lockedUntil = 0;
          this.cnics.delete(userName);
        }),
      failed: () => settle(() => this.countFailure(pair, userName)),
      abandon: () => settle(() => {}),
    };

    await before;
    // The attempts before this one may have locked the address out meanwhile.
    if (this.isLocked(pair)) {
      attempt.abandon();
      return null;
    }
    await this.waitForTurn(userName);
    return attempt;
  }

  private pairFor(key: string): PairState {
    let pair = this.pairs.get(key);
    if (!pair) {
      if (this.pairs.size > 100_000) this.pairs.clear();
      pair = { failures: 0, lockedUntil: 0, attempts: 0, last: Promise.resolve() };
      this.pairs.set(key, pair);
    }
    return pair;
  }

  private isLocked(pair: PairState): boolean {
    if (pair.lockedUntil === 0) return false;
    if (pair.lockedUntil > this.now().getTime()) return true;
    pair.lockedUntil = 0;
    pair.failures = 0;
    return false;
  }

  /** Once a CNIC is being guessed at, its checks run one turn apart, whoever asks. */
  private async waitForTurn(userName: string): Promise<void> {
    const t = this.now().getTime();
    const cnic = this.cnics.get(userName);
    if (!cnic) return;
    if (t - cnic.lastFailureAt >= this.limits.quietMs) {
      this.cnics.delete(userName);
      return;
    }
    if (cnic.failures < this.limits.slowAfter) return;
    const gap = Math.min(this.limits.maxGapMs, 1000 * 2 ** Math.min(cnic.failures - this.limits.slowAfter, 30));
    const turn = Math.max(t, cnic.nextCheckAt);
    cnic.nextCheckAt = turn + gap;
    if (turn > t) await this.sleep(turn - t);
  }

  private countFailure(pair: PairState, userName: string): void {
    const at = this.now().getTime();
    pair.failures += 1;
    if (pair.failures >= this.limits.pairFailures) pair.lockedUntil = at + this.limits.pairLockMs;
    if (this.cnics.size > 100_000) this.cnics.clear();
    const cnic = this.cnics.get(userName) ?? { failures: 0, lastFailureAt: at, nextCheckAt: 0 };
    cnic.failures += 1;
    cnic.lastFailureAt = at;
    this.cnics.set(userName, cnic);
  }
}
