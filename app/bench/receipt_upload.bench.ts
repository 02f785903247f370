// One receipt upload through ReceiptState against a running reference server,
// measured from inside this process. Started by e2e/bench/receipt_upload.ts,
// once per size, so that each size starts from a fresh process.
import { readFileSync, writeFileSync } from 'node:fs';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { until } from '../test/dialogs';
import { recordNavigation } from '../test/navigation_recorder';
import { ApiHelper, resetUrlsForTests } from '../src/Helpers/api';
import { Dialogs } from '../src/Helpers/dialogs';
import { ReceiptState } from '../src/Screens/receipt';

const env = (name: string): string => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run "npm run bench:receipt" from the repository root`);
  return value;
};

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Resident memory now and at its peak since the last reset, in bytes (Linux). */
function memory(): { rss: number; peak: number } {
  const status = readFileSync('/proc/self/status', 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** What the engine holds: its heap and the memory of typed arrays. */
function live(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

function resetPeak(): void {
  writeFileSync('/proc/self/clear_refs', '5');
}

/** What the gallery would hand over: a PNG signature, then bytes that do not compress. */
function pictureOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
}

recordNavigation();

test('one receipt upload', async () => {
  const size = Number(env('RECEIPT_BYTES'));
  resetUrlsForTests();
  if ((await ApiHelper.loginUser(env('RECEIPT_CNIC'), env('RECEIPT_PASSWORD'))) !== 'Login Successful') {
    throw new Error('the bench user could not sign in');
  }
  const state = new ReceiptState(
    Number(env('RECEIPT_ORDER_ID')),
    async () => pictureOf(size),
    () => () => {},
  );
  state.paymentReferenceNo = '556677';
  state.paymentDate = '05-03-2026';

  // A first, smaller upload lets the engine compile the hot loops first, so that
  // the figure is the picture's alone and not the compiler's working memory.
  const warmUp = new ReceiptState(
    state.orderId,
    async () => pictureOf(256 * 1024),
    () => () => {},
  );
  await warmUp.uploadReceipt();
  Dialogs.closeAll();

  // At the moment the body is handed to the platform's fetch: the peak so far
  // (the app's own work), or, when asked, what is still held after a collection.
  const measureHeld = process.env.RECEIPT_MEASURE === 'held';
  let handedOver = 0;
  let held = 0;
  const platformFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    if (String(input).endsWith('order/uploadPaymentProof')) {
      handedOver = memory().peak;
      if (measureHeld) {
        gc();
        held = live();
      }
    }
    return platformFetch(input, init);
  };

  gc();
  const liveBefore = live();
  const before = memory();
  // Heap pages the collection freed but kept are resident already; the upload
  // reuses them before it needs new ones, so they count as room it takes.
  const heap = getHeapStatistics();
  const baseline = before.rss - (heap.total_heap_size - heap.used_heap_size);
  resetPeak();
  const started = performance.now();
  await state.uploadReceipt();
  await until(() => Dialogs.isAnyOpen(), 'the answer', 100_000);
  const ms = performance.now() - started;
  const after = memory();
  globalThis.fetch = platformFetch;
  const answer = Dialogs.entries()
    .map((e) => (e.kind === 'alert' ? e.text : e.kind))
    .join(' | ');
  Dialogs.closeAll();

  writeFileSync(
    env('RECEIPT_RESULT'),
    JSON.stringify({ size, baseline, appPeak: handedOver, peak: after.peak, held: held - liveBefore, ms, answer }),
  );
});
