import { alertText, openAlerts, press, settle, until } from '../../test/dialogs';
import { recordNavigation } from '../../test/navigation_recorder';
import { json, type Reply, serveForThisFile } from '../../test/recording_server';
import { requestTimeLimitMs, resetUrlsForTests } from '../Helpers/api';
import { GalleryUnavailableError } from '../Helpers/image_picker';
import { Utils } from '../Helpers/utils';
import { type OnResume, type PickImage, ReceiptState, ReceiptText } from './receipt';

const ctx = serveForThisFile(resetUrlsForTests);
const moves = recordNavigation();
// Bytes whose Base64 holds "+", "/" and padding.
const PICTURE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0xfb, 0xff, 0xfe, 0x3e, 0x3f]);
/**
 * Worked out with Buffer rather than with the app's own encoder, so the expected bodies do not
 * depend on the code under test.
 */
const PICTURE_BASE64 = Buffer.from(PICTURE).toString('base64');
const UPLOADED = json({ executedSuccessfully: true, payload: 'Your payment receipt has been received.' });

// The token is shared static state, and the renewal tests below replace it or set it to null, so
// it is put back before each test.
beforeEach(() => {
  Utils.authToken = 'token.1';
});

/** A gallery that hands over the given pictures in turn, and counts how often it was opened. */
function gallery(...pictures: (Uint8Array | null | Error)[]) {
  // The count sits in an object because the caller takes it out of the result before the gallery
  // is opened; a plain number would stay at 0 there.
  const opened = { count: 0 };
  const pick: PickImage = async () => {
    // Past the end of the list the answer is null, the same as a gallery closed without a choice.
    // A test that expects two uploads must therefore pass two pictures.
    const next = pictures[opened.count++] ?? null;
    if (next instanceof Error) throw next;
    return next;
  };
  return { pick, opened };
}

/**
 * The default onResume subscribes to nothing and returns an empty unsubscribe action, so upload
 * tests need no lifecycle.
 */
function receipt(orderId: number | null, pick: PickImage, onResume: OnResume = () => () => {}): ReceiptState {
  return new ReceiptState(orderId, pick, onResume);
}

// Columns: case name, order id, reference number, payment date, exact body. Untyped fields and a
// missing order id must go out as null, not be left out.
test.each<[string, number | null, string | null, string | null, string]>([
  [
    'typed fields',
    901,
    '556677',
    '05-03-2024 10:30',
    `{"orderId":901,"paymentDate":"05-03-2024 10:30","paymentReferenceNo":"556677","paymentReceiptImageStr":"${PICTURE_BASE64}"}`,
  ],
  [
    'nothing typed',
    901,
    null,
    null,
    `{"orderId":901,"paymentDate":null,"paymentReferenceNo":null,"paymentReceiptImageStr":"${PICTURE_BASE64}"}`,
  ],
  [
    'no route argument',
    null,
    '1',
    null,
    `{"orderId":null,"paymentDate":null,"paymentReferenceNo":"1","paymentReceiptImageStr":"${PICTURE_BASE64}"}`,
  ],
])('%s: the body', async (_case, orderId, number, date, body) => {
  ctx.server.reply(UPLOADED);
  const state = receipt(orderId, gallery(PICTURE).pick);
  state.paymentReferenceNo = number;
  state.paymentDate = date;
  await state.uploadReceipt();
  expect(ctx.server.requests.map((r) => [r.method, r.target, r.headers.authorization])).toEqual([
    ['POST', 'order/uploadPaymentProof', 'Bearer token.1'],
  ]);
  // Compared as raw text, not as parsed JSON, so the order of the keys, the nulls and the quotes
  // count too: the order id is a number, the reference number a string.
  expect(ctx.server.requests[0].body).toBe(body);
});

test('"Receipt uploaded successfully": "OK" closes the dialog, then the screen', async () => {
  ctx.server.reply(UPLOADED);
  const state = receipt(901, gallery(PICTURE).pick);
  await state.uploadReceipt();
  expect(alertText()).toBe('Receipt uploaded successfully');
  // While the result dialog is open the back action stays blocked; the way out is "OK", which
  // closes the dialog before it pops the screen.
  expect(state.blocksBack()).toBe(true);
  await press('OK');
  expect(openAlerts()).toEqual([]);
  expect(moves).toEqual(['pop']);
  expect(state.isBusy).toBe(false);
});

// Three ways to fail: a refusal shows the server's own text, a 413 the general failure text, and a
// refusal whose payload is null the screen's fallback text.
test.each<[string, Reply, string]>([
  [
    'a refusal',
    json({ executedSuccessfully: false, payload: 'Only PNG or JPEG images can be uploaded.' }),
    'Only PNG or JPEG images can be uploaded.',
  ],
  ['no answer', json({}, 413), 'Failed to Upload'],
  ['an answer without a text', json({ executedSuccessfully: false, payload: null }), ReceiptText.noText],
])(
  '%s: its text; "OK" keeps the screen and what was typed, and a new press asks for the picture again',
  async (_case, reply, text) => {
    ctx.server.reply(reply);
    // Two pictures, since the bytes of the first are not kept for a second try: uploadReceipt goes
    // to the gallery again.
    const { pick, opened } = gallery(PICTURE, PICTURE);
    const state = receipt(901, pick);
    state.paymentReferenceNo = '556677';
    await state.uploadReceipt();
    expect(alertText()).toBe(text);
    await press('OK');
    expect(openAlerts()).toEqual([]);
    expect(moves).toEqual([]);
    expect([state.isBusy, state.paymentReferenceNo]).toEqual([false, '556677']);

    // This second upload also shows that the failed one left no busy flag behind, which would have
    // stopped it before the gallery.
    ctx.server.reply(UPLOADED);
    await state.uploadReceipt();
    expect(opened.count).toBe(2);
    expect(ctx.server.requests).toHaveLength(2);
  },
);

test('a gallery closed without a choice: nothing sent, nothing shown, the screen free', async () => {
  const { pick, opened } = gallery(null);
  const state = receipt(901, pick);
  await state.uploadReceipt();
  expect(opened.count).toBe(1);
  expect(ctx.server.requests).toEqual([]);
  expect(openAlerts()).toEqual([]);
  expect(state.isBusy).toBe(false);
});

// uploadReceipt tells the two apart by the error's class: GalleryUnavailableError gives the notice
// about the gallery, any other error the one about an unreadable file. Both end before a request
// is made.
test.each<[string, Error, string]>([
  ['a gallery this build lacks', new GalleryUnavailableError('missing'), ReceiptText.noGallery],
  ['a file that cannot be read', new Error('gone'), ReceiptText.unreadable],
])('%s: a notice, nothing sent', async (_case, error, text) => {
  const state = receipt(901, gallery(error).pick);
  await state.uploadReceipt();
  expect(alertText()).toBe(text);
  expect(ctx.server.requests).toEqual([]);
  await press('OK');
  expect(openAlerts()).toEqual([]);
  expect(state.isBusy).toBe(false);
});

test('a press while an upload runs sends nothing more and leaves the gallery shut', async () => {
  ctx.server.reply({ fault: 'hang' });
  const { pick, opened } = gallery(PICTURE, PICTURE);
  const state = receipt(901, pick);
  // Not awaited: the request hangs, so this promise stays open until the connections are dropped
  // below.
  const first = state.uploadReceipt();
  await until(() => ctx.server.requests.length === 1, 'the upload');
  expect(state.isUploading).toBe(true);
  // Returns at the first isBusy check, ahead of the gallery, which is why the count stays at 1
  // although a second picture is ready.
  await state.uploadReceipt();
  expect(opened.count).toBe(1);

  ctx.server.dropConnections();
  await first;
  expect(alertText()).toBe('Failed to Upload');
  expect(state.isUploading).toBe(false);
  expect(ctx.server.requests).toHaveLength(1);
});

describe('a receipt on a slow link', () => {
  // A photo of 300 KB, 400 KB as Base64: half a minute, and 24.4 s more at the slowest rate
  // the server takes. The app's timers are driven by hand; the server's sockets run in real time.
  const PHOTO = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 251);
  // setTimeout and the other timers not listed are faked. The listed ones stay real because the
  // server's sockets and turns() need them; with a faked setImmediate, turns() would wait for a
  // clock that nobody moves.
  const timersByHand = () =>
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'],
    });
  /** Lets the work that a timer started run to its end: promise callbacks only, no clock. */
  const turns = async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  // Real timers come back even after a failed test, so that later tests do not wait on a stopped
  // clock.
  afterEach(() => {
    jest.useRealTimers();
  });

  // Starts the upload without waiting for it. The done flag lets a test assert that the upload is
  // still pending, which awaiting the promise could not show.
  function uploading(state: ReceiptState) {
    const progress = { done: false };
    const upload = state.uploadReceipt().then(() => {
      progress.done = true;
    });
    return { upload, progress };
  }

  test('an upload that takes longer than 30 s but goes on is received', async () => {
    timersByHand();
    // A placeholder until the Promise executor on the next line, which runs at once, puts the real
    // resolve function here. Calling answer() then releases the reply.
    let answer = () => {};
    ctx.server.replyWhen(new Promise<void>((resolve) => (answer = resolve)), UPLOADED);
    const { upload, progress } = uploading(receipt(901, gallery(PHOTO).pick));
    await until(() => ctx.server.requests.length === 1, 'the whole body');
    // The 300,000 bytes become 400,000 Base64 characters, and the JSON around them adds 88. The
    // limit is 30,000 + ceil(400,088 * 1000 / 16,384) = 54,420 ms.
    const limit = requestTimeLimitMs(ctx.server.requests[0].body.length);
    expect(limit).toBe(30_000 + Math.ceil((ctx.server.requests[0].body.length * 1000) / 16_384));

    // One millisecond short of the limit, far beyond 30 s: a fixed limit of 30 s would have ended
    // the upload by now.
    await jest.advanceTimersByTimeAsync(limit - 1);
    await turns();
    expect(progress.done).toBe(false);
    expect(openAlerts()).toEqual([]);
    answer();
    await upload;
    expect(alertText()).toBe('Receipt uploaded successfully');
  });

  test('one that stalls fails with "Failed to Upload" once its time is up, and lets the connection go', async () => {
    timersByHand();
    ctx.server.reply({ fault: 'silent' });
    const { upload, progress } = uploading(receipt(901, gallery(PHOTO).pick));
    await until(() => ctx.server.requests.length === 1, 'the whole body');
    // Together with the single millisecond further down this pins the limit exactly: still pending
    // at limit - 1, failed at the limit.
    await jest.advanceTimersByTimeAsync(requestTimeLimitMs(ctx.server.requests[0].body.length) - 1);
    await turns();
    expect(progress.done).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    await upload;
    expect(alertText()).toBe('Failed to Upload');
    // The server notices the closed connection over a real socket, so this may come a little after
    // the dialog and has to be waited for.
    await until(() => ctx.server.abandoned === 1, 'the connection to be let go');
  });
});

test('two quick presses open the gallery twice but send one body', async () => {
  ctx.server.reply(UPLOADED, UPLOADED);
  const { pick } = gallery(PICTURE, PICTURE);
  const state = receipt(901, pick);
  // Both calls pass the first isBusy check, because neither is busy while its gallery is open. The
  // second check, after the picture has arrived, stops the later one.
  await Promise.all([state.uploadReceipt(), state.uploadReceipt()]);
  expect(ctx.server.requests).toHaveLength(1);
  expect(openAlerts()).toHaveLength(1);
});

describe('token renewal on return to the foreground', () => {
  function lifecycle() {
    // ReceiptState passes a new arrow function at each subscription, so a double subscription
    // would show here as two entries; the Set would not merge them.
    const listeners = new Set<() => void>();
    return {
      onResume: (listener: () => void) => {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
      resume: () => listeners.forEach((l) => l()),
      get subscribers() {
        return listeners.size;
      },
    };
  }

  test('one refresh per return, with the token under "username", none after the screen is closed', async () => {
    const app = lifecycle();
    ctx.server.reply(json({ jwtToken: 'token.2' }), json({ jwtToken: 'token.3' }));
    const state = receipt(901, gallery().pick, app.onResume);
    state.attach();
    // A repeated attach must keep the first subscription. Otherwise a single return would send two
    // refreshes, and detach could end just one of them.
    state.attach();
    expect(app.subscribers).toBe(1);

    app.resume();
    // The second return has to wait for token.2, since the refresh sends whatever Utils.authToken
    // holds at that moment.
    await until(() => Utils.authToken === 'token.2', 'the first refresh');
    app.resume();
    await until(() => Utils.authToken === 'token.3', 'the second refresh');
    expect(ctx.server.requests.map((r) => [r.target, r.body])).toEqual([
      ['refreshToken', '{"username":"token.1"}'],
      ['refreshToken', '{"username":"token.2"}'],
    ]);

    state.detach();
    expect(app.subscribers).toBe(0);
    app.resume();
    // Leaves time for a stray request to arrive; without it the count below could be right merely
    // because it was read too early.
    await settle();
    expect(ctx.server.requests).toHaveLength(2);
  });

  test('without a token nothing is asked; a failed refresh changes nothing and is not shown', async () => {
    const app = lifecycle();
    const state = receipt(901, gallery().pick, app.onResume);
    state.attach();
    // Cleared after attach on purpose: the token is read at each return, not remembered from the
    // time of subscription.
    Utils.authToken = null;
    app.resume();
    await settle();
    expect(ctx.server.requests).toEqual([]);

    Utils.authToken = 'token.1';
    ctx.server.reply(json({}, 401));
    app.resume();
    await until(() => ctx.server.requests.length === 1, 'the refresh');
    // The request's arrival is not yet the end of the refresh. The 401 must also have been handled
    // before the token and the alerts are checked.
    await settle();
    expect(Utils.authToken).toBe('token.1');
    expect(openAlerts()).toEqual([]);
    state.detach();
  });
});
