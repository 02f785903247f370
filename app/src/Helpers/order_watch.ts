import { AppState, type AppStateStatus } from 'react-native';

import type { AppStateSource } from './app_lifecycle';

/** How often an open order is asked about: every 30 s, less often once it has been quiet a while. */
export const WATCH_STEPS: readonly { quietForMs: number; everyMs: number }[] = [
  { quietForMs: 0, everyMs: 30_000 },
  { quietForMs: 3 * 60_000, everyMs: 60_000 },
  { quietForMs: 10 * 60_000, everyMs: 120_000 },
];

/** The wait before the next question, after `quietMs` without news. */
export function watchDelayMs(quietMs: number): number {
  let every = WATCH_STEPS[0].everyMs;
  for (const step of WATCH_STEPS) if (quietMs >= step.quietForMs) every = step.everyMs;
  return every;
}

export interface WatchClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: WatchClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Asks the server again about the customer's open order while a screen that shows it is on
 * top, the app is in the foreground and an order is open: never in the background, never
 * without an open order. `ask` loads (conditionally: an unchanged history costs a 304) and
 * says whether anything changed; news makes the asks frequent again.
 */
export class OrderWatch {
  private isRunning = false;
  private hasOpenOrder = false;
  private isForeground: boolean;
  private timer: unknown = null;
  private quietSince: number;
  private unsubscribe: (() => void) | null = null;
  private isAsking = false;

  constructor(
    private readonly ask: () => Promise<boolean>,
    private readonly clock: WatchClock = realClock,
    private readonly appState: AppStateSource = AppState,
  ) {
    this.isForeground = isActive(appState.currentState);
    this.quietSince = clock.now();
  }

  /** The screen is shown: asks go on while the rest holds. */
  start(): void {
    if (this.isRunning) return;
    this.isRunning = true;
    this.quietSince = this.clock.now();
    const subscription = this.appState.addEventListener('change', (next: AppStateStatus) => {
      const foreground = isActive(next);
      if (foreground === this.isForeground) return;
      this.isForeground = foreground;
      // Back in the foreground the screen loads at once; the asks start afresh after it.
      if (foreground) this.quietSince = this.clock.now();
      this.schedule();
    });
    this.unsubscribe = () => subscription.remove();
    this.schedule();
  }

  /** The screen is covered or gone. */
  stop(): void {
    this.isRunning = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.cancel();
  }

  /** What the last load found: whether an order is open (the asks stop while none is). */
  setOpenOrder(isOpen: boolean): void {
    if (isOpen === this.hasOpenOrder) return;
    this.hasOpenOrder = isOpen;
    // An order open now that was not before is news.
    if (isOpen) this.quietSince = this.clock.now();
    this.schedule();
  }

  /** Something changed (a load of the screen's own, a notification arrived): the asks are frequent again. */
  noteNews(): void {
    this.quietSince = this.clock.now();
    this.schedule();
  }

  /** Whether a question is waiting to be asked. */
  get isWaiting(): boolean {
    return this.timer !== null;
  }

  private get isActive(): boolean {
    return this.isRunning && this.isForeground && this.hasOpenOrder;
  }

  private cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    this.cancel();
    if (!this.isActive || this.isAsking) return;
    const delay = watchDelayMs(this.clock.now() - this.quietSince);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.tick();
    }, delay);
  }

  private async tick(): Promise<void> {
    if (!this.isActive) return;
    this.isAsking = true;
    let changed = false;
    try {
      changed = await this.ask();
    } catch {
      // A failed load is a quiet one.
    } finally {
      this.isAsking = false;
    }
    if (changed) this.quietSince = this.clock.now();
    this.schedule();
  }
}

const isActive = (state: AppStateStatus | null) => state === 'active' || state === null;
