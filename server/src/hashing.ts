// Password hashing is the one costly thing a stranger can make the server do at will, so it
// runs through one bounded queue per instance: a few untrusted checks at a time (scrypt takes
// a thread of libuv's pool and 16 MiB each), a few more waiting, the rest refused at once.
// A trusted device's sign-in goes ahead of every untrusted one and may use the pool's other
// threads, so a flood of guesses does not slow the owner down.

export type Lane = 'trusted' | 'untrusted';

export interface HashLimits {
  /** Checks running at once, all lanes together. */
  running: number;
  /** Of those, at most this many untrusted ones. */
  untrustedRunning: number;
  /** Checks that may wait, per lane; beyond that a check is refused. */
  waiting: number;
}

export const HASH_LIMITS: HashLimits = { running: 4, untrustedRunning: 2, waiting: 16 };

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
    return this.running < this.limits.running && (lane === 'trusted' || this.untrustedRunning < this.limits.untrustedRunning);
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
