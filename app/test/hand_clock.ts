// A clock and an app state moved by hand, for what waits on timers and on the foreground.
import type { AppStateStatus } from 'react-native';

import type { WatchClock } from '../src/Helpers/order_watch';

/** A clock moved by hand: timers run when it passes their time. */
export function handClock() {
  let now = 0;
  let timers: { at: number; run: () => void; id: number }[] = [];
  let nextId = 1;
  const clock: WatchClock = {
    now: () => now,
    setTimeout: (run, ms) => {
      const id = nextId++;
      timers.push({ at: now + ms, run, id });
      return id;
    },
    clearTimeout: (id) => {
      timers = timers.filter((t) => t.id !== id);
    },
  };
  return {
    clock,
    /** Moves the clock on, running each timer due on the way (and letting its promise settle). */
    async pass(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        now = due.at;
        due.run();
        for (let i = 0; i < 5; i++) await Promise.resolve();
      }
      now = end;
    },
    get pending() {
      return timers.length;
    },
  };
}

export function handAppState(initial: AppStateStatus | null) {
  let listener: ((state: AppStateStatus) => void) | null = null;
  return {
    source: {
      currentState: initial,
      addEventListener: (_type: 'change', l: (state: AppStateStatus) => void) => {
        listener = l;
        return { remove: () => (listener = null) };
      },
    },
    go: (state: AppStateStatus) => listener?.(state),
    /** Each state in turn. */
    emit: (...states: AppStateStatus[]) => states.forEach((state) => listener?.(state)),
    get subscribed() {
      return listener !== null;
    },
  };
}
