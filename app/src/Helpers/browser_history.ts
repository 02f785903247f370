// The browser's back button acts like the back action on a phone: it closes the
// current screen, and is refused while the screen is busy or a dialog is open.
// The page's address never changes, so a reload starts again at the splash screen.
//
// Each screen on the stack has one history entry of this page, numbered by its
// depth; below the first screen lies one more entry, so that going back from the
// first screen can still be refused (and otherwise leaves the app).

import { isBackBlocked, navigationRef } from './navigation';

/** The part of the browser's `history` used here. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** The screen stack as this sync sees it. */
export interface StackView {
  /** How many screens are on the stack (1 or more). */
  depth(): number;
  isBackBlocked(): boolean;
  /** The user's back action, subject to the same refusals as the arrow in the title bar. */
  goBack(): void;
}

interface Mark {
  lpgSession: string;
  lpgDepth: number;
}

export class BrowserHistorySync {
  private readonly session = Math.random().toString(36).slice(2);
  /** The depth of the history entry the browser shows now. */
  private index = 0;
  /** Moves through the history this sync started itself; their popstate events are not the user's. */
  private ownMoves = 0;

  constructor(
    private readonly history: HistoryLike,
    private readonly stack: StackView,
  ) {}

  start(): void {
    this.history.replaceState(this.mark(0), '');
    this.index = 0;
    this.onStackChange();
  }

  /** After every change of the screen stack, the app's own or the user's. */
  onStackChange(): void {
    if (this.ownMoves > 0) return; // settled once the browser has moved
    const depth = this.stack.depth();
    if (depth > this.index) {
      this.pushEntries(this.index, depth);
    } else if (depth < this.index) {
      const delta = depth - this.index;
      this.index = depth;
      this.moveBy(delta);
    }
  }

  /** The browser went to another entry of this page: back, forward, or a move of ours. */
  onPopState(state: unknown): void {
    const depth = this.depthOf(state);
    if (this.ownMoves > 0) {
      this.ownMoves -= 1;
      if (depth !== null) this.index = depth;
      this.onStackChange();
      return;
    }
    // An entry of an earlier load of the page, or another's: nothing of ours to close.
    if (depth === null || depth === this.index) return;

    if (depth > this.index) {
      // Forward: fine up to the screens still open; a closed screen cannot come back.
      if (depth <= this.stack.depth()) this.index = depth;
      else this.moveBy(this.index - depth);
      return;
    }
    if (this.stack.isBackBlocked()) {
      this.pushEntries(depth, this.index);
      return;
    }
    if (depth === 0) {
      // Back from the first screen leaves the app, as on a phone.
      this.index = 0;
      this.history.go(-1);
      return;
    }
    const steps = this.index - depth;
    this.index = depth;
    for (let i = 0; i < steps; i += 1) this.stack.goBack();
    // A back action the navigator refused after all leaves the stack as it was.
    setTimeout(() => this.onStackChange(), 0);
  }

  private mark(depth: number): Mark {
    return { lpgSession: this.session, lpgDepth: depth };
  }

  private depthOf(state: unknown): number | null {
    if (typeof state !== 'object' || state === null) return null;
    const mark = state as Partial<Mark>;
    return mark.lpgSession === this.session && typeof mark.lpgDepth === 'number' ? mark.lpgDepth : null;
  }

  /** From the entry of depth `from`, where the browser is, adds those up to `to`, which becomes current. */
  private pushEntries(from: number, to: number): void {
    for (let depth = from + 1; depth <= to; depth += 1) this.history.pushState(this.mark(depth), '');
    this.index = to;
  }

  private moveBy(delta: number): void {
    this.ownMoves += 1;
    this.history.go(delta);
  }
}

/** On the web: ties the browser's history to the screen stack. Returns the way to stop. */
export function installBrowserHistory(): { onStackChange: () => void; stop: () => void } {
  if (typeof window === 'undefined' || !window.history) return { onStackChange: () => {}, stop: () => {} };
  const sync = new BrowserHistorySync(window.history, {
    depth: () => (navigationRef.isReady() ? (navigationRef.getRootState()?.routes.length ?? 1) : 1),
    isBackBlocked,
    goBack: () => {
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
    },
  });
  const onPopState = (event: PopStateEvent) => sync.onPopState(event.state);
  window.addEventListener('popstate', onPopState);
  sync.start();
  return {
    onStackChange: () => sync.onStackChange(),
    stop: () => window.removeEventListener('popstate', onPopState),
  };
}
