/*
 * Runs the splash screen's start-up sequence with a stand-alone environment in place of the
 * device: network check, version query, wait, then automatic sign-in or a notice. Tests that call
 * attach() start the sequence as the app does and poll for its effects; those that call
 * networkCheck() await it to its end. Server replies are queued in the order the sequence asks for
 * them. What counts as the outcome is the list of moves, the open alerts and the requests sent.
 */
import { alertText, openAlerts, press, settle, until } from '../../test/dialogs';
import { recordNavigation } from '../../test/navigation_recorder';
import { json, serveForThisFile, type Reply } from '../../test/recording_server';
import { plainItems, secureItems } from '../../test/stores';
import { ApiHelper, resetUrlsForTests } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { Toast } from '../Helpers/toast';
import { Utils } from '../Helpers/utils';
import { LogoState, LogoText, START_DELAY_MS, type LogoEnvironment } from './logo';

const ctx = serveForThisFile(resetUrlsForTests);
const moves = recordNavigation();
/**
 * The installed build in these tests. The server's number is given relative to it: 7 or lower lets
 * the start-up go on, 8 asks for an update.
 */
const APP_BUILD = 7;
const CNIC = '4210112345671';

/**
 * The extra fields are switches and counters: a test sets online and reads the others to see what
 * the state asked the platform to do.
 */
interface TestEnvironment extends LogoEnvironment {
  online: boolean;
  waits: number[];
  storeOpened: number;
  artworkPreloads: number;
}

/**
 * The functions read and change env when they are called, so a test can flip online halfway
 * through. Overrides are spread last and replace the defaults. languageSettled is left out, which
 * the state allows by calling it only if present.
 */
function environment(overrides: Partial<LogoEnvironment> = {}): TestEnvironment {
  const env: TestEnvironment = {
    online: true,
    waits: [] as number[],
    storeOpened: 0,
    artworkPreloads: 0,
    lockPortrait: async () => {},
    hasNetwork: async (): Promise<boolean> => env.online,
    // Notes the requested time and resolves at once, so no test sits through the real two seconds.
    wait: async (ms: number) => {
      env.waits.push(ms);
    },
    appBuildNumber: () => APP_BUILD,
    openStorePage: async () => {
      env.storeOpened += 1;
    },
    preloadArtwork: () => {
      env.artworkPreloads += 1;
    },
    ...overrides,
  };
  return env;
}

/**
 * Reduces each request to method and target, so that order and number can be compared in one go.
 */
function targets(): string[] {
  return ctx.server.requests.map((r) => `${r.method} ${r.target}`);
}

beforeEach(() => {
  // The sign-in writes to these shared fields, and several tests check them afterwards.
  Utils.authToken = null;
  Utils.currentUserName = null;
});

test('the first show locks portrait before anything else', async () => {
  const steps: string[] = [];
  // Both overrides write to one list, so their relative order is visible. The network check stands
  // for the rest of the sequence, which begins with it.
  const env = environment({
    lockPortrait: async () => {
      steps.push('lock portrait');
    },
    hasNetwork: async () => {
      steps.push('network check');
      return true;
    },
  });
  ctx.server.reply(json({ versionCode: APP_BUILD }));
  const state = new LogoState(env);
  // attach() gives nothing to await, so the test polls until the move is recorded.
  state.attach();
  await until(() => moves.length === 1, 'navigation');
  expect(steps).toEqual(['lock portrait', 'network check']);
  state.detach();
});

test('a splash taken away during its wait does nothing when the wait ends', async () => {
  // A failing answer would normally open the unreachable notice, so an empty alert list shows that
  // the check after the wait stopped the sequence.
  ctx.server.reply({ status: 503, body: '' });
  // The real resolver is put here only when wait() is called. The state sends the query and calls
  // wait() without a pause between them, so once the server has seen the request, endWait is the
  // right one.
  let endWait = () => {};
  const env = environment({ wait: () => new Promise<void>((resolve) => (endWait = resolve)) });
  const state = new LogoState(env);
  state.attach();
  await until(() => ctx.server.requests.length === 1, 'the version query');
  state.detach();
  endWait();
  // An absence cannot be polled for, so the test gives late work a chance to run before looking.
  await settle();
  expect([moves, openAlerts()]).toEqual([[], []]);
});

test('no network: the notice, then "Try Again" goes on once the network is back', async () => {
  const env = environment();
  env.online = false;
  const state = new LogoState(env);
  state.attach();
  await until(() => openAlerts().length === 1, 'the no-network notice');
  expect(alertText()).toBe('Kindly check your internet connection.');
  expect(ctx.server.requests).toEqual([]);

  // Still offline: the button closes its notice and the fresh check opens another, without a query
  // or a preload in between.
  await press('Try Again');
  expect(alertText()).toBe(LogoText.noNetwork);
  expect(ctx.server.requests).toEqual([]);
  expect(env.artworkPreloads).toBe(0);

  env.online = true;
  ctx.server.reply(json({ versionCode: APP_BUILD }));
  await press('Try Again');
  await until(() => moves.length === 1, 'navigation');
  expect(openAlerts()).toEqual([]);
  // One entry although the check ran three times: the two offline runs return before they reach
  // the wait.
  expect(env.waits).toEqual([START_DELAY_MS]);
  expect(targets()).toEqual(['GET lookup/getAppVersion?platformId=17']);
  expect(moves).toEqual(['replaceAll /login']);
  expect(env.artworkPreloads).toBe(1);
});

/**
 * One outcome per case. The replies are used up in order, and a null alert means that no notice
 * may be open.
 */
interface WaitCase {
  name: string;
  stored: boolean;
  replies: Reply[];
  requests: string[];
  moves: string[];
  alert: string | null;
}

const VERSION_QUERY = 'GET lookup/getAppVersion?platformId=17';

test.each<WaitCase>([
  {
    name: 'the same build, nothing stored',
    stored: false,
    replies: [json({ versionCode: APP_BUILD })],
    requests: [VERSION_QUERY],
    moves: ['replaceAll /login'],
    alert: null,
  },
  {
    name: 'stored credentials',
    stored: true,
    replies: [json({ versionCode: APP_BUILD }), json({ jwtToken: 'fresh.jwt' })],
    requests: [VERSION_QUERY, 'POST authenticate'],
    moves: ['replaceAll /dashboard'],
    alert: null,
  },
  {
    name: 'a newer build on the server',
    stored: true,
    replies: [json({ versionCode: APP_BUILD + 1 })],
    requests: [VERSION_QUERY],
    moves: [],
    alert: LogoText.updateNeeded,
  },
  {
    name: 'an answer without a build number',
    stored: true,
    replies: [json({ versionCode: null })],
    requests: [VERSION_QUERY],
    moves: [],
    alert: LogoText.serverUnreachable,
  },
  {
    name: 'a failing server',
    stored: true,
    replies: [{ status: 503, body: '' }],
    requests: [VERSION_QUERY],
    moves: [],
    alert: LogoText.serverUnreachable,
  },
])('$name: the version query goes out during the wait, its answer is acted on when the wait ends', async (c) => {
  // The failing cases store credentials too: with a pair at hand, the missing "authenticate"
  // request shows that the sequence stopped before the sign-in.
  if (c.stored) {
    plainItems.set('userName', CNIC);
    secureItems.set('password', 'demo1234');
  }
  ctx.server.reply(...c.replies);
  let endWait = () => {};
  // Held open by the test, which makes the stretch between the answer's arrival and the end of the
  // wait observable.
  const waitEnded = new Promise<void>((resolve) => {
    endWait = resolve;
  });
  const env = environment({ wait: () => waitEnded });
  const answers: Promise<number | null>[] = [];
  // Taken before the spy replaces the method; calling it by name inside the mock would call the
  // mock again.
  const original = ApiHelper.getVersionNumber.bind(ApiHelper);
  const asked = jest.spyOn(ApiHelper, 'getVersionNumber').mockImplementation(() => {
    const answer = original();
    // Keeps the very promise the state is waiting on, so the test can tell when the answer is in
    // without changing it.
    answers.push(answer);
    return answer;
  });
  const state = new LogoState(env);
  try {
    state.attach();
    await until(() => answers.length === 1, 'the version query during the wait');
    await answers[0];
    await settle();
    // The answer is in, the wait is not over: nothing shown, nothing else sent, the artwork on its way.
    expect(targets()).toEqual([VERSION_QUERY]);
    expect(openAlerts()).toEqual([]);
    expect(moves).toEqual([]);
    expect(env.artworkPreloads).toBe(1);

    // From here the stored answer is acted on. A case ends in either a move or an alert, so the
    // sum of both tells that it is over.
    endWait();
    await until(() => moves.length + openAlerts().length > 0, 'the outcome');
    await settle();
    expect(moves).toEqual(c.moves);
    expect(openAlerts().map((a) => a.text)).toEqual(c.alert ? [c.alert] : []);
    expect(targets()).toEqual(c.requests);
    // The query sent before the wait must also serve versionCheck(); a second call would mean that
    // its answer had been thrown away.
    expect(asked).toHaveBeenCalledTimes(1);
  } finally {
    asked.mockRestore();
    state.detach();
  }
});

test('the same build as the server: no notice, and without stored credentials straight to the login screen', async () => {
  ctx.server.reply(json({ versionCode: APP_BUILD }));
  const state = new LogoState(environment());
  // Called directly and awaited: with a wait that resolves at once, everything up to the move has
  // happened when it returns.
  await state.networkCheck();
  expect(openAlerts()).toEqual([]);
  expect(targets()).toEqual(['GET lookup/getAppVersion?platformId=17']);
  expect(moves).toEqual(['replaceAll /login']);
});

test('only a user name stored: no sign-in request', async () => {
  // A name without a password counts as no credentials, since autoSignIn() needs both.
  plainItems.set('userName', CNIC);
  ctx.server.reply(json({ versionCode: APP_BUILD }));
  await new LogoState(environment()).networkCheck();
  expect(targets()).toEqual(['GET lookup/getAppVersion?platformId=17']);
  expect(moves).toEqual(['replaceAll /login']);
});

test('stored credentials sign in again and lead to the dashboard', async () => {
  plainItems.set('userName', CNIC);
  secureItems.set('password', 'demo1234');
  // The server is one build behind (6 against 7). The test is "at least", so a newer app goes on
  // to sign in.
  ctx.server.reply(json({ versionCode: APP_BUILD - 1 }), json({ jwtToken: 'fresh.jwt' }));
  await new LogoState(environment()).networkCheck();
  expect(targets()).toEqual(['GET lookup/getAppVersion?platformId=17', 'POST authenticate']);
  expect(ctx.server.requests[1].body).toBe(`{"username":"${CNIC}","password":"demo1234"}`);
  expect(Utils.authToken).toBe('fresh.jwt');
  expect(Utils.currentUserName).toBe(CNIC);
  expect(moves).toEqual(['replaceAll /dashboard']);
});

test('a refused automatic sign-in shows the login screen and keeps the stored pair', async () => {
  plainItems.set('userName', CNIC);
  secureItems.set('password', 'changed-elsewhere');
  ctx.server.reply(json({ versionCode: APP_BUILD }), json({ message: 'Unauthorized' }, 401));
  await new LogoState(environment()).networkCheck();
  expect(moves).toEqual(['replaceAll /login']);
  expect(plainItems.get('userName')).toBe(CNIC);
  expect(secureItems.get('password')).toBe('changed-elsewhere');
  // The name is set before the request goes out and is not taken back on a refusal; the stored
  // pair stays for a later start as well.
  expect(Utils.currentUserName).toBe(CNIC);
});

test('a newer build on the server: the notice stays while "Proceed" finds the app still old', async () => {
  const env = environment();
  // The toast is replaced so that its calls can be counted; it is the only sign of a "Proceed"
  // that found the app still old.
  const shown = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  ctx.server.reply(json({ versionCode: APP_BUILD + 1 }));
  const state = new LogoState(env);
  await state.networkCheck();
  expect(alertText()).toBe('Kindly update your app to the latest version from google play store.');
  expect(openAlerts()[0].buttons.map((b) => b.label)).toEqual(['Proceed', 'Update']);

  await press('Update');
  expect(env.storeOpened).toBe(1);
  expect(state.isUpdateNoticeOpen).toBe(true);

  // 7 is below 8 again, but this time the question comes from the open notice, so a toast is shown
  // instead of a second notice.
  ctx.server.reply(json({ versionCode: APP_BUILD + 1 }));
  await press('Proceed');
  await until(() => shown.mock.calls.length === 1, 'the toast');
  expect(shown).toHaveBeenCalledWith('Kindly update first');
  expect(openAlerts()).toHaveLength(1);
  expect(moves).toEqual([]);

  // No usable answer while the notice is open: neither a toast nor the unreachable notice appears,
  // and the user can simply press again.
  ctx.server.reply({ status: 503, body: '' });
  await press('Proceed');
  await until(() => ctx.server.requests.length === 3, 'the third version query');
  expect(openAlerts()).toHaveLength(1);
  expect(shown).toHaveBeenCalledTimes(1);

  // Now 7 >= 7 holds and the sequence runs on to the login screen. Neither button closes the
  // notice, so its disappearance belongs to the move.
  ctx.server.reply(json({ versionCode: APP_BUILD }));
  await press('Proceed');
  await until(() => moves.length === 1, 'navigation');
  expect(moves).toEqual(['replaceAll /login']);
  expect(Dialogs.isAnyOpen()).toBe(false);
  shown.mockRestore();
});

test('no usable version answer: a notice whose "Try Again" asks again', async () => {
  // A build number sent as text is not accepted, even though "8" would read as a newer build: the
  // result is the unreachable notice, not the update one.
  ctx.server.reply(json({ versionCode: '8' }));
  await new LogoState(environment()).networkCheck();
  expect(alertText()).toBe(LogoText.serverUnreachable);
  expect(moves).toEqual([]);

  // This "Try Again" repeats only the version query, with no new network check or wait, and so
  // needs one more reply.
  ctx.server.reply(json({ versionCode: APP_BUILD }));
  await press('Try Again');
  await until(() => moves.length === 1, 'navigation');
  expect(moves).toEqual(['replaceAll /login']);
});

test('the splash screen never lets the back action leave it', () => {
  // Holds from construction on, before attach() and whether or not a check is running.
  expect(new LogoState(environment()).blocksBack()).toBe(true);
});
