// The limits per client address by the minute (wrong passwords, account-number look-ups),
// through @fastify/rate-limit: counted in this process's memory on SQLite (one instance per
// data folder), in the database on PostgreSQL, so that every instance on it counts the same
// address's requests together. IPv6 addresses count by their /56, the block a customer's line gets.
import fastifyRateLimit, { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from './context.ts';
import type { AddressCounts, Count } from './data/limits.ts';

/** Over a limit: how long until it lets the address in again. */
export interface Over {
  retryAfterSeconds: number;
}

/** Counts one request of the address (`count`) or only reads its count (`peek`); whether it is over the limit. */
export type AddressLimit = (request: FastifyRequest, mode: 'count' | 'peek') => Promise<Over | null>;

const IPV6_BLOCK = 56;
const MINUTE = 60_000;

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Addresses known to be over a limit, kept at most; beyond it the list starts again. */
const KNOWN_OVER = 10_000;

/**
 * The plugin's store over the database's counts, on the server's clock. A count only grows
 * within its window, so an address found at its limit stays there until the window ends: this
 * instance then answers it without asking the database, and a flood from a few addresses costs
 * the database next to nothing.
 */
function sharedStore(counts: AddressCounts, clock: () => Date) {
  const now = () => clock().getTime();
  const over = new Map<string, number>();
  const answer = (key: string, callback: Callback, at: number, max: number) => (count: Count) => {
    if (count.hits >= max) {
      if (over.size >= KNOWN_OVER) over.clear();
      over.set(key, count.endsAt);
    }
    callback(null, { current: count.hits, ttl: Math.max(0, count.endsAt - at) });
  };
  const knownOver = (key: string, at: number) => {
    const until = over.get(key);
    if (until === undefined) return 0;
    if (until > at) return until;
    over.delete(key);
    return 0;
  };
  return class SharedAddressStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      const at = now();
      const until = knownOver(key, at);
      if (until) return callback(null, { current: max + 1, ttl: until - at });
      counts.hit(key, at, timeWindow).then(answer(key, callback, at, max), (err: Error) => callback(err));
    }

    read(key: string, callback: Callback, _timeWindow: number, max: number): void {
      const at = now();
      const until = knownOver(key, at);
      if (until) return callback(null, { current: max, ttl: until - at });
      counts.read(key, at).then(answer(key, callback, at, max), (err: Error) => callback(err));
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/** Addresses one process keeps counts for; the one unseen longest goes first. */
const KEPT = 5000;

/** The plugin's store in this process's memory (SQLite's one instance), on the server's clock. */
function memoryStore(clock: () => Date) {
  const windows = new Map<string, Count>();
  const current = (key: string, at: number): Count | undefined => {
    const count = windows.get(key);
    if (!count) return undefined;
    windows.delete(key);
    if (count.endsAt <= at) return undefined;
    windows.set(key, count);
    return count;
  };
  return class MemoryAddressStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = clock().getTime();
      const count = current(key, at) ?? { hits: 0, endsAt: at + timeWindow };
      count.hits += 1;
      if (!windows.has(key)) {
        if (windows.size >= KEPT) windows.delete(windows.keys().next().value as string);
        windows.set(key, count);
      }
      callback(null, { current: count.hits, ttl: count.endsAt - at });
    }

    read(key: string, callback: Callback): void {
      const at = clock().getTime();
      const count = current(key, at);
      callback(null, count ? { current: count.hits, ttl: count.endsAt - at } : { current: 0, ttl: 0 });
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/**
 * Registers the counting in the scope and answers a maker of its limits: each named, so that
 * one address's sign-ins and look-ups have counts of their own, allowing `max` a minute.
 */
export async function addressLimits(
  scope: FastifyInstance,
  ctx: Ctx,
): Promise<(name: string, max: number) => AddressLimit> {
  const shared = ctx.data.database.kind === 'postgres';
  await scope.register(fastifyRateLimit, {
    global: false,
    store: shared ? sharedStore(ctx.data.addressCounts, ctx.now) : memoryStore(ctx.now),
  });
  return (name, max) => {
    const limiter = scope.createRateLimit({
      max,
      timeWindow: MINUTE,
      keyGenerator: (request) => `${name} ${normalizeIP(request.ip, IPV6_BLOCK)}`,
    });
    return async (request, mode) => {
      const limited = await limiter(request, { increment: mode === 'count' });
      // A peek asks whether one more may come; a count whether this one was one too many.
      const over = !limited.isAllowed && (mode === 'peek' ? limited.remaining <= 0 : limited.isExceeded);
      return over ? { retryAfterSeconds: Math.max(1, limited.ttlInSeconds) } : null;
    };
  };
}
