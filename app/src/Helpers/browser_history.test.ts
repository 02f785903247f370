/*
 * Runs BrowserHistorySync between an in-memory history and an in-memory screen stack, wired to
 * each other through it. A stack change calls onStackChange at once, while a move through the
 * history comes back later as a popstate. Tests then compare the entry shown, the stack's depth
 * and the number of back actions. A test that causes a move must await settle before it reads the
 * outcome.
 */
import { BrowserHistorySync, type HistoryLike } from './browser_history';

/** A browser's history of one tab: entries, the current one, and popstate after each move. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  current = 0;
  /** The tab went back past the first entry of the app: it left the app. */
  left = false;
  onPopState: (state: unknown) => void = () => {};

  get state(): unknown {
    return this.entries[this.current];
  }
  pushState(data: unknown): void {
    // Pushing drops the entries ahead of the current one, as a browser does, so a screen opened
    // after going back replaces the closed one's entry.
    this.entries = [...this.entries.slice(0, this.current + 1), data];
    this.current += 1;
  }
  replaceState(data: unknown): void {
    this.entries[this.current] = data;
  }
  go(delta: number): void {
    const target = this.current + delta;
    // Leaving is only recorded and no popstate follows, because the page would no longer be there
    // to receive it.
    if (target < 0) {
      this.left = true;
      return;
    }
    if (target >= this.entries.length) return;
    // The move lands later, as in a browser: right after go() the old entry is still current. The
    // sync has to cope with stack changes in that gap.
    setTimeout(() => {
      this.current = target;
      this.onPopState(this.state);
    }, 0);
  }
}

/** The screen stack, refusing the back action while `blocked`. */
class FakeStack {
  depth = 1;
  blocked = false;
  goBacks = 0;
  constructor(private readonly changed: () => void) {}
  push(): void {
    this.depth += 1;
    this.changed();
  }
  pop(count = 1): void {
    this.depth -= count;
    this.changed();
  }
  goBack(): void {
    // Counted before the refusal, so the number shows requests made to the stack, not screens
    // closed.
    this.goBacks += 1;
    if (!this.blocked && this.depth > 1) this.pop();
  }
}

/**
 * Several timer turns are needed because one popstate can start another move, and the sync also
 * checks the stack again on a timer after a back action.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

function setUp() {
  const history = new FakeHistory();
  // The stack's callback needs the sync, which is built after the stack; the holder breaks that
  // circle.
  const holder: { sync?: BrowserHistorySync } = {};
  const stack = new FakeStack(() => holder.sync?.onStackChange());
  const sync = new BrowserHistorySync(history, {
    depth: () => stack.depth,
    isBackBlocked: () => stack.blocked,
    goBack: () => stack.goBack(),
  });
  holder.sync = sync;
  history.onPopState = (state) => sync.onPopState(state);
  sync.start();
  const back = async () => {
    history.go(-1);
    await settle();
  };
  const depthShown = () => (history.state as { lpgDepth: number }).lpgDepth;
  return { history, stack, back, depthShown };
}

test('each screen has its entry: pushing adds one, the app closing screens goes back over theirs', async () => {
  const { history, stack, depthShown } = setUp();
  // start() marks the existing entry as depth 0 and pushes depth 1 for the first screen, hence two
  // entries.
  expect(history.entries).toHaveLength(2);
  expect(depthShown()).toBe(1);
  stack.push();
  stack.push();
  expect(depthShown()).toBe(3);
  stack.pop();
  await settle();
  expect(depthShown()).toBe(2);
  // The whole stack replaced by one screen (sign-out, an order placed).
  stack.push();
  // Depth falls from 3 to 1, so the sync makes one move of -2. Its popstate counts as the sync's
  // own, which is why no back action is asked for.
  stack.pop(2);
  await settle();
  expect(depthShown()).toBe(1);
  expect(stack.goBacks).toBe(0);
});

test('the back button closes the current screen like the arrow', async () => {
  const { stack, back, depthShown } = setUp();
  stack.push();
  await back();
  expect(stack.goBacks).toBe(1);
  expect(stack.depth).toBe(1);
  expect(depthShown()).toBe(1);
});

test('refused while busy or under a dialog: the screen stays, and works once free again', async () => {
  const { history, stack, back, depthShown } = setUp();
  stack.push();
  stack.blocked = true;
  await back();
  expect(stack.depth).toBe(2);
  expect(stack.goBacks).toBe(0);
  // The browser had already gone to depth 1; the sync pushed the entry for depth 2 again.
  expect(depthShown()).toBe(2);
  expect(history.left).toBe(false);

  stack.blocked = false;
  await back();
  expect(stack.depth).toBe(1);
  expect(depthShown()).toBe(1);
});

test.each([
  ['leaves the app when free', false, true],
  ['is refused while busy', true, false],
])('back on the first screen %s', async (_case, blocked, leaves) => {
  const { history, stack, back, depthShown } = setUp();
  stack.blocked = blocked;
  await back();
  // When free, the first back reaches depth 0 and the sync goes one further, out of the app, so
  // depth 1 is expected only when blocked.
  if (!leaves) expect(depthShown()).toBe(1);
  await back();
  expect(history.left).toBe(leaves);
  expect(stack.goBacks).toBe(0);
});

test('forward to a screen that was closed goes nowhere', async () => {
  const { history, stack, back, depthShown } = setUp();
  stack.push();
  await back();
  // Depth 2 exceeds the one open screen, so the sync moves back by 1.
  history.go(1);
  await settle();
  expect(depthShown()).toBe(1);
  expect(stack.depth).toBe(1);
  // And the next push starts cleanly from there.
  stack.push();
  expect(depthShown()).toBe(2);
  expect(history.entries).toHaveLength(3);
});

test('entries of an earlier load of the page are left alone', async () => {
  const { history, stack } = setUp();
  // Puts a foreign entry below ours; going back two lands on it, and its other session makes the
  // sync ignore it.
  history.entries = [{ lpgSession: 'earlier', lpgDepth: 4 }, ...history.entries];
  history.current += 1;
  history.go(-2);
  await settle();
  expect(stack.goBacks).toBe(0);
  expect(history.left).toBe(false);
});
