// Password hashing is the one costly thing a stranger can make the server do at will, so it
// runs through one bounded queue per instance: a few untrusted checks at a time (scrypt takes
// a thread of libuv's pool and 16 MiB each), a few more waiting, the rest refused at once.
// A trusted device's sign-in goes ahead of every untrusted one and may use the pool's other
// threads, so a flood of guesses does not slow the owner down.
import { availableParallelism } from 'node:os';

export type Lane = 'trusted' | 'untrusted';

export interface HashLimits {
  /** Checks running at once, all lanes together. */
  running: number;
  /** Of those, at most this many untrusted ones. */
  untrustedRunning: number;
  /** Checks that may wait, per lane; beyond that a check is refused. */
  waiting: number;
}

/**
 * The queue sized to libuv's pool, whose threads the checks run on: as many checks at once as
 * the pool has threads; untrusted ones on all but two, which stay for trusted devices (and,
 * meanwhile, for file reads and compression, which use the pool too); and as many waiting per
 * lane as make the longest wait of an admitted check eight checks' time, however large the
 * pool. On libuv's default pool of 4: 4 at once, 2 untrusted, 16 waiting.
 */
export function hashLimitsFor(poolThreads: number): HashLimits {
  const untrustedRunning = Math.max(1, poolThreads - 2);
  return { running: Math.max(1, poolThreads), untrustedRunning, waiting: 8 * untrustedRunning };
}

/** libuv's pool as this process has it: 4 unless UV_THREADPOOL_SIZE is set; as libuv reads it, a set value that is no number is 1. */
export function poolThreads(env: NodeJS.ProcessEnv = process.env): number {
  if (env.UV_THREADPOOL_SIZE === undefined) return 4;
  const set = Number.parseInt(env.UV_THREADPOOL_SIZE, 10);
  return Number.isFinite(set) && set > 0 ? Math.min(set, 1024) : 1;
}

/**
 * The pool the start command gives the server: one thread per core, and never fewer than
 * libuv's own 4. libuv reads UV_THREADPOOL_SIZE once, when the pool first starts, which Node's
 * own module loading does before any of the server's code runs: it must be set in the
 * environment the process starts with.
 */
export const machinePoolThreads = () => Math.max(4, availableParallelism());

export const HASH_LIMITS: HashLimits = hashLimitsFor(4);

/** The answer of a queue that had no room. */
export const BUSY = Symbol('busy');

interface Job {
  lane: Lane;
  start: () => void;
}

export class HashQueue {
  private running = 0;
  private untrustedRunning = 0;
  private readonly queues: Record<Lane, Job[]> = { trusted: [], untrusted: [] };

  constructor(private readonly limits: HashLimits = HASH_LIMITS) {}

  /** Runs the work in its lane's turn; BUSY, at once, when the lane is full. */
  run<T>(lane: Lane, work: () => Promise<T>): Promise<T | typeof BUSY> {
    if (this.queues[lane].length >= this.limits.waiting && !this.mayStart(lane)) return Promise.resolve(BUSY);
    return new Promise<T>((resolve, reject) => {
      this.queues[lane].push({
        lane,
        start: () => {
          work()
            .then(resolve, reject)
            .finally(() => {
              this.running -= 1;
              if (lane === 'untrusted') this.untrustedRunning -= 1;
              this.next();
            });
        },
      });
      this.next();
    });
  }

  /** Checks running and waiting, for tests and benchmarks. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queues.trusted.length + this.queues.untrusted.length };
  }

  private mayStart(lane: Lane): boolean {
    return (
      this.running < this.limits.running && (lane === 'trusted' || this.untrustedRunning < this.limits.untrustedRunning)
    );
  }

  private next(): void {
    for (const lane of ['trusted', 'untrusted'] as const) {
      const queue = this.queues[lane];
      while (queue.length > 0 && this.mayStart(lane)) {
        const job = queue.shift() as Job;
        this.running += 1;
        if (job.lane === 'untrusted') this.untrustedRunning += 1;
        job.start();
      }
    }
  }
}
