/*
 * Runs ScreenState's send-and-answer flow, its sending flag and its first-show timer without
 * React, against the shared Dialogs list. SendingState is a small screen whose request is whatever
 * promise the test supplies, and held hands out one that settles on demand, so a test can look at
 * the state between press and answer. Dialogs outlives a single test, so each test ends by closing
 * what is open; a leftover alert would break openAlert, which insists on exactly one.
 */
import { Dialogs, type DialogEntry } from './dialogs';
import { ScreenState } from './screen_state';

class SendingState extends ScreenState {
  calls = 0;
  succeeded = 0;
  constructor(
    private readonly answer: () => Promise<string | null>,
    private readonly options: { skipDialogOnSuccess?: boolean; action?: string; onSuccess?: () => Promise<void> } = {},
  ) {
    super();
  }
  send(): Promise<void> {
    return this.sendWithResultDialog({
      send: () => {
        this.calls += 1;
        return this.answer();
      },
      isSuccess: (text) => text === 'Done',
      // The count goes up before the optional step is awaited, so a test can see that the step has
      // begun while it is still pending.
      onSuccess: async (dialog) => {
        this.succeeded += 1;
        await this.options.onSuccess?.();
        dialog.close();
      },
      noTextMessage: 'The request could not be completed.',
      skipDialogOnSuccess: this.options.skipDialogOnSuccess,
      action: this.options.action,
    });
  }
}

/** A request that answers when the test says so. */
function held(): { answer: () => Promise<string | null>; release: (text: string | null) => void } {
  // The resolver exists only once answer has been called; a release before that hits this no-op
  // and is lost.
  let release: (text: string | null) => void = () => {};
  // The wrapper looks up the variable at call time; handing out the variable itself would pass on
  // the no-op for good.
  return { answer: () => new Promise((resolve) => (release = resolve)), release: (text) => release(text) };
}

function openAlert(): Extract<DialogEntry, { kind: 'alert' }> {
  const alerts = Dialogs.entries().filter((e): e is Extract<DialogEntry, { kind: 'alert' }> => e.kind === 'alert');
  expect(alerts).toHaveLength(1);
  return alerts[0];
}

async function pressOk(): Promise<void> {
  openAlert()
    .buttons.find((b) => b.label === 'OK')!
    .onPress();
  // The button's handler returns nothing to await, so a zero timeout lets its promise steps finish
  // first. This needs real timers.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

afterEach(() => Dialogs.closeAll());

test('two quick presses send one request, and the flag holds until "OK"', async () => {
  let release: (text: string) => void = () => {};
  const state = new SendingState(() => new Promise((resolve) => (release = resolve)));
  const first = state.send();
  // isBusy is set before the first await, so this call returns at once without reaching the
  // request.
  const second = state.send();
  expect(state.calls).toBe(1);
  expect(state.isBusy).toBe(true);
  release('Done');
  await Promise.all([first, second]);
  expect(openAlert().text).toBe('Done');
  expect(state.isBusy).toBe(true);
  await pressOk();
  expect(state.succeeded).toBe(1);
  expect(state.isBusy).toBe(false);
  expect(Dialogs.isAnyOpen()).toBe(false);
});

test.each([
  ['a refusal text', 'No such user', 'No such user'],
  ['no text at all', null, 'The request could not be completed.'],
])('with %s "OK" only closes the dialog and frees the screen', async (_case, answer, shown) => {
  const state = new SendingState(async () => answer);
  await state.send();
  expect(openAlert().text).toBe(shown);
  await pressOk();
  expect(state.succeeded).toBe(0);
  expect(state.isBusy).toBe(false);
  expect(Dialogs.isAnyOpen()).toBe(false);
  // A second request going out, calls rising from 1 to 2, proves that "OK" released the busy flag.
  await state.send();
  expect(state.calls).toBe(2);
});

test('closing a loader by its handle leaves an alert opened after it', () => {
  const loader = Dialogs.showLoader();
  const alert = Dialogs.showAlert('Failed to Login', [{ label: 'OK', onPress: () => {} }]);
  loader.close();
  // Closing twice must not take the alert away in the loader's place.
  loader.close();
  expect(Dialogs.entries().map((e) => e.kind)).toEqual(['alert']);
  expect(alert.isOpen).toBe(true);
  expect(loader.isOpen).toBe(false);
});

test('the first-show step runs once, 10 ms after the screen is shown', () => {
  // Must come before attach, which sets the timer; the finally block restores real timers for the
  // tests that wait on them.
  jest.useFakeTimers();
  try {
    const step = jest.fn();
    class Loading extends ScreenState {
      protected override firstShow() {
        step();
      }
    }
    const state = new Loading();
    state.attach();
    jest.advanceTimersByTime(9);
    expect(step).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(step).toHaveBeenCalledTimes(1);
    state.detach();
    state.attach();
    // The step has already run, so attaching again schedules nothing, however long the wait.
    jest.advanceTimersByTime(50);
    expect(step).toHaveBeenCalledTimes(1);
  } finally {
    jest.useRealTimers();
  }
});

test.each([
  ['a refusal', 'No such user'],
  ['success', 'Done'],
])(
  'the button works while the request is under way and stops once the answer (%s) is on screen',
  async (_case, answer) => {
    const request = held();
    const state = new SendingState(request.answer);
    const redraws = jest.fn();
    state.subscribe(redraws);
    expect(state.isSending()).toBe(false);
    const sent = state.send();
    expect(state.isSending()).toBe(true);
    expect(redraws).toHaveBeenCalled();
    request.release(answer);
    await sent;
    expect(openAlert().text).toBe(answer);
    expect(state.isSending()).toBe(false);
    expect(state.isBusy).toBe(true);
  },
);

test('moving on without a dialog: the button works until the success step is done', async () => {
  const request = held();
  let finishStoring: () => void = () => {};
  const storing = new Promise<void>((resolve) => (finishStoring = resolve));
  const state = new SendingState(request.answer, { skipDialogOnSuccess: true, onSuccess: () => storing });
  const sent = state.send();
  request.release('Done');
  // Awaiting sent here would hang, since it waits for storing; the timeout only lets the answer
  // reach the success step.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(state.succeeded).toBe(1);
  expect(state.isSending()).toBe(true);
  finishStoring();
  await sent;
  expect(state.isSending()).toBe(false);
  expect(Dialogs.isAnyOpen()).toBe(false);
});

test("a named action tells which of a screen's buttons was pressed", async () => {
  const request = held();
  const state = new SendingState(request.answer, { action: 'delete' });
  const sent = state.send();
  // Without a name, isSending is true for whichever action is under way.
  expect([state.isSending('delete'), state.isSending('update'), state.isSending()]).toEqual([true, false, true]);
  request.release(null);
  await sent;
  expect(state.isSending('delete')).toBe(false);
});
