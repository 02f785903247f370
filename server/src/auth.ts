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

  /**
   * Starts a session for the user and answers its first token; inside the caller's transaction
   * when given. The session is written with its first token's expiry: no second write.
   */
  signIn(user: { id: number; user_name: string }, tx?: Store): Promise<string> {
    const start = async (on: Store) => {
      const now = this.ctx.now();
      const maxAgeMs = this.ctx.settings.sessionMaxAgeSeconds * 1000;
      const seconds = Math.min(this.ctx.settings.tokenTtlSeconds, Math.floor(maxAgeMs / 1000));
      const session = await on.sessions.startSession(user.id, now, maxAgeMs, new Date(now.getTime() + seconds * 1000));
      return this.sign(user.user_name, session.id, seconds, now.getTime());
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
    const token = this.sign(userName, session.id, seconds, now);
    await on.sessions.noteTokenExpiry(session.id, new Date(now + seconds * 1000));
    return token;
  }

  private sign(userName: string, sessionId: string, seconds: number, now: number): string {
    return this.app.jwt.sign({ sub: userName, sid: sessionId }, { expiresIn: seconds, clockTimestamp: now });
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
      await reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ message: 'Sign in again: the access token is missing, expired or invalid.' });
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
  /** Whether it came with a trusted device's cookie for its CNIC. */
  trusted: boolean;
  succeeded(): Promise<void>;
  failed(): Promise<void>;
  /** Neither: the request ended without a check. */
  abandon(): void;
}

/** Why an attempt is not checked now, and when it may be tried again. */
export interface SignInRefusal {
  text: string;
  retryAfterSeconds: number;
}

export const THROTTLE_LIMITS: ThrottleLimits = {
  pairFailures: 10,
  pairLockMs: 5 * 60_000,
  slowAfter: 10,
  maxGapMs: 30_000,
  quietMs: 15 * 60_000,
  deviceFailures: 10,
  deviceLockMs: 5 * 60_000,
};

const inWords = (ms: number) => {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minutes`;
};

const refusal = (text: string, ms: number): SignInRefusal => ({
  text: `${text} Please try again in ${inWords(ms)}.`,
  retryAfterSeconds: Math.max(1, Math.ceil(ms / 1000)),
});

export const isRefusal = (admitted: SignInAttempt | SignInRefusal): admitted is SignInRefusal => 'text' in admitted;

/**
 * Makes password guessing slow without letting a stranger keep the owner out. A sign-in
 * that brings a trusted device's cookie for its CNIC is checked at once, whatever others
 * do; ten wrong passwords in a row with one such cookie make it untrusted for five minutes.
 * Every other attempt is untrusted, and those share the limits: ten wrong passwords in a row
 * from one address lock that address out of that CNIC for five minutes, and ten over all
 * addresses space the CNIC's untrusted checks out, one second apart, then two, four, up to
 * thirty. Addresses that have not tried a wrong password for the CNIC (the owner's new phone)
 * have a lane of their own, spaced out by their own failures only, so strangers who keep
 * guessing never take its turns: each new address of theirs gives it one failure. An attempt
 * that would have to wait is refused at once with when to try again, and one check at a time
 * runs per CNIC and address (or per device) on each instance. A correct password ends the
 * address's, the CNIC's and the device's counts. The counts live in the store: the database,
 * shared by every instance.
 */
export class SignInThrottle {
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly now: () => Date,
    private readonly limits: ThrottleLimits = THROTTLE_LIMITS,
    private readonly store: ThrottleStore = new MemoryThrottleStore(),
  ) {}

  /**
   * The attempt to check now, or why not. `device` is the key of a device cookie already
   * verified for this CNIC, or null.
   */
  async admit(userName: string, address: string, device: string | null): Promise<SignInAttempt | SignInRefusal> {
    const trusted = device !== null && (await this.store.deviceLockedUntil(device, this.now().getTime())) === 0;
    const key = trusted ? `device ${device}` : `${userName} ${address}`;
    if (this.inFlight.has(key)) return refusal('Another sign-in with this CNIC is under way.', 1000);
    this.inFlight.add(key);
    let settled = false;
    const settle = async (outcome: () => Promise<void>): Promise<void> => {
      if (settled) return;
      settled = true;
      try {
        await outcome();
      } finally {
        this.inFlight.delete(key);
      }
    };
    // Whether the address has tried a wrong password for the CNIC lately, read before the check: its lane.
    let clean = false;
    const attempt: SignInAttempt = {
      trusted,
      succeeded: () =>
        settle(async () => {
          await Promise.all([this.store.clear(userName, address), device !== null && this.store.clearDevice(device)]);
        }),
      failed: () =>
        settle(async () => {
          const at = this.now().getTime();
          if (trusted) await this.store.countDeviceFailure(device as string, at, this.limits);
          else await this.store.countFailure(userName, address, at, this.limits, clean);
        }),
      abandon: () => void settle(async () => {}),
    };
    if (trusted) return attempt;

    try {
      const now = this.now().getTime();
      const pair = await this.store.pairState(userName, address, now);
      if (pair.lockedUntil !== 0) {
        attempt.abandon();
        return refusal('Too many wrong passwords for this CNIC from your network.', pair.lockedUntil - now);
      }
      clean = !pair.failed;
      const wait = await this.store.takeTurn(userName, now, this.limits, clean);
      if (wait > 0) {
        attempt.abandon();
        return refusal('Too many wrong passwords for this CNIC.', wait);
      }
    } catch (err) {
      attempt.abandon();
      throw err;
    }
    return attempt;
  }
}
