import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthUser, Ctx, UserRow } from './context.ts';

declare module '@fastify/jwt' {
  interface FastifyJWT {
    payload: { sub: string; ver: number };
    user: { sub: string; ver: number };
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    authUser: AuthUser | null;
  }
}

export class TokenService {
  constructor(
    private readonly app: FastifyInstance,
    private readonly ctx: Ctx,
  ) {}

  issue(user: Pick<UserRow, 'user_name' | 'token_version'>): string {
    return this.app.jwt.sign({ sub: user.user_name, ver: user.token_version }, { expiresIn: this.ctx.settings.tokenTtlSeconds });
  }

  /**
   * A token counts only while its signature and expiry hold and its user is still active
   * with the same token version (a password reset or a deactivation ends older tokens).
   */
  check(token: string): UserRow | null {
    let claims: { sub?: unknown; ver?: unknown; exp?: unknown };
    try {
      claims = this.app.jwt.verify(token);
    } catch {
      return null;
    }
    if (typeof claims.sub !== 'string' || typeof claims.ver !== 'number' || typeof claims.exp !== 'number') return null;
    const user = this.ctx.db.prepare('SELECT * FROM users WHERE user_name = ?').get(claims.sub) as UserRow | undefined;
    if (!user || user.active !== 1 || user.token_version !== claims.ver) return null;
    return user;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/;

export function requireUser(tokens: TokenService) {
  return async function (request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const user = match ? tokens.check(match[1]) : null;
    if (!user) {
      await reply.code(401).header('www-authenticate', 'Bearer').send({ message: 'Sign in again: the access token is missing, expired or invalid.' });
      return reply;
    }
    request.authUser = { id: user.id, userName: user.user_name, areaId: user.area_id };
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

/**
 * Slows down password guessing: after a few wrong passwords for one CNIC further attempts
 * are refused for a while, whatever the password. Kept in memory; a restart forgets it.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly now: () => Date,
    private readonly maxFailures = 10,
    private readonly lockMs = 5 * 60_000,
  ) {}

  blocked(userName: string): boolean {
    const entry = this.failures.get(userName);
    if (!entry) return false;
    if (entry.until && entry.until > this.now().getTime()) return true;
    if (entry.until) this.failures.delete(userName);
    return false;
  }

  failed(userName: string): void {
    if (this.failures.size > 100_000) this.failures.clear();
    const entry = this.failures.get(userName) ?? { count: 0, until: 0 };
    entry.count += 1;
    if (entry.count >= this.maxFailures) entry.until = this.now().getTime() + this.lockMs;
    this.failures.set(userName, entry);
  }

  succeeded(userName: string): void {
    this.failures.delete(userName);
  }
}
