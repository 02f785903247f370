import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthUser, Ctx } from './context.ts';
import type { SessionRow, SignedInRow } from './data/sessions.ts';
import type { Store } from './data/store.ts';
import { MemoryThrottleStore, type ThrottleLimits, type ThrottleStore } from './data/throttle.ts';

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
  user: SignedInRow;
  sessionId: string;
}

interface Claims {
  sub: string;
  sid: string;
  exp: number;
}

/** Verified tokens remembered: a signature is checked once per token, not on every request. */
const VERIFIED_KEPT = 10_000;

export class TokenService {
  private readonly verified = new Map<string, Claims>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly ctx: Ctx,
  ) {}

  /** Starts a session for the user and answers its first token; inside the caller's transaction when given. */
  signIn(user: { id: number; user_name: string }, tx?: Store): Promise<string> {
    const start = async (on: Store) => {
      const session = await on.sessions.startSession(user.id, this.ctx.now(), this.ctx.settings.sessionMaxAgeSeconds * 1000);
      return (await this.issue(on, user.user_name, session)) as string;
    };
    return tx ? start(tx) : this.ctx.data.write(start);
  }

  /**
   * A token for the session, valid for the token lifetime but never past the session's end;
   * null when the session has (next to) no time left.
   */
  async issue(on: Store, userName: string, session: Pick<SessionRow, 'id' | 'ends_at'>): Promise<string | null> {
    const now = this.ctx.now().getTime();
    const seconds = Math.min(this.ctx.settings.tokenTtlSeconds, Math.floor((Date.parse(session.ends_at) - now) / 1000));
    if (seconds < 1) return null;
    const token = this.app.jwt.sign({ sub: userName, sid: session.id }, { expiresIn: seconds, clockTimestamp: now });
    await on.sessions.noteTokenExpiry(session.id, new Date(now + seconds * 1000));
    return token;
  }

  /**
   * A token counts only while its signature and expiry hold and the session it names goes
   * on, for a user who is still active: a password change, a reset or a deactivation ends
   * sessions, and none outlives its maximum age.
   */
  async check(token: string): Promise<SignedIn | null> {
    const claims = this.verify(token);
    if (!claims) return null;
    const now = this.ctx.now().getTime();
    if (claims.exp * 1000 <= now) return null;
    const found = await this.ctx.data.sessions.signedIn(claims.sid);
    if (!found || found.user_name !== claims.sub || Date.parse(found.ends_at) <= now) return null;
    return { user: found, sessionId: claims.sid };
  }

  /** The claims of a token whose signature holds (its expiry is the caller's to check). */
  private verify(token: string): Claims | null {
    const known = this.verified.get(token);
    if (known) return known;
    let claims: { sub?: unknown; sid?: unknown; exp?: unknown };
    try {
      claims = this.app.jwt.verify(token);
    } catch {
      return null;
    }
    if (typeof claims.sub !== 'string' || typeof claims.sid !== 'string' || typeof claims.exp !== 'number') return null;
    const checked = { sub: claims.sub, sid: claims.sid, exp: claims.exp };
    if (this.verified.size >= VERIFIED_KEPT) this.verified.clear();
    this.verified.set(token, checked);
    return checked;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/;

export function requireUser(tokens: TokenService) {
  return async function (request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const found = match ? await tokens.check(match[1]) : null;
    if (!found) {
      await reply.code(401).header('www-authenticate', 'Bearer').send({ message: 'Sign in again: the access token is missing, expired or invalid.' });
      return reply;
    }
    const { user, sessionId } = found;
    request.authUser = { id: user.user_id, userName: user.user_name, areaId: user.area_id, sessionId };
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
  succeeded(): Promise<void>;
  failed(): Promise<void>;
  /** Neither: the request ended without a check. */
  abandon(): void;
}

interface Queue {
  /** Attempts from this address for this CNIC that have not finished, the running one included. */
  attempts: number;
  /** Settles when the newest of them is done: each waits for the one before. */
  last: Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const THROTTLE_LIMITS: ThrottleLimits = { pairFailures: 10, pairLockMs: 5 * 60_000, pairQueue: 4, slowAfter: 10, maxGapMs: 30_000, quietMs: 15 * 60_000 };

/**
 * Makes password guessing slow without letting a stranger keep the owner out. Wrong
 * passwords count per CNIC and client address: ten in a row lock that address out of that
 * CNIC for five minutes, and an address gets one check at a time per CNIC on each instance
 * (a few more wait their turn, the rest are refused). Over all addresses, ten wrong
 * passwords for a CNIC start spacing its checks out, one second apart, then two, four, up
 * to thirty; the owner's attempt waits its turn and is then checked like any other. A
 * correct password ends both. The counts live in the store: the database, shared by every
 * instance.
 */
export class SignInThrottle {
  private readonly queues = new Map<string, Queue>();

  constructor(
    private readonly now: () => Date,
    private readonly sleep: (ms: number) => Promise<void> = realSleep,
    private readonly limits: ThrottleLimits = THROTTLE_LIMITS,
    private readonly store: ThrottleStore = new MemoryThrottleStore(),
  ) {}

  /** Null when this address may not try this CNIC now; otherwise once its turn has come. */
  async admit(userName: string, address: string): Promise<SignInAttempt | null> {
    const key = `${userName} ${address}`;
    let queue = this.queues.get(key);
    if (!queue) {
      queue = { attempts: 0, last: Promise.resolve() };
      this.queues.set(key, queue);
    }
    if (queue.attempts > this.limits.pairQueue) return null;

    queue.attempts += 1;
    const before = queue.last;
    let done!: () => void;
    queue.last = new Promise<void>((resolve) => (done = resolve));
    let settled = false;
    const owner = queue;
    const settle = async (outcome: () => Promise<void>): Promise<void> => {
      if (settled) return;
      settled = true;
      try {
        await outcome();
      } finally {
        owner.attempts -= 1;
        done();
        if (owner.attempts === 0 && this.queues.get(key) === owner) this.queues.delete(key);
      }
    };
    const attempt: SignInAttempt = {
      succeeded: () => settle(() => this.store.clear(userName, address)),
      failed: () => settle(() => this.store.countFailure(userName, address, this.now().getTime(), this.limits)),
      abandon: () => void settle(async () => {}),
    };

    try {
      await before;
      // This address may be locked out, or the attempts before this one may have locked it out meanwhile.
      if ((await this.store.lockedUntil(userName, address, this.now().getTime())) !== 0) {
        attempt.abandon();
        return null;
      }
      const t = this.now().getTime();
      const turn = await this.store.takeTurn(userName, t, this.limits);
      if (turn > t) await this.sleep(turn - t);
    } catch (err) {
      attempt.abandon();
      throw err;
    }
    return attempt;
  }
}
