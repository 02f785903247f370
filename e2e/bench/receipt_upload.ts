// Receipt upload benchmark: 1, 5 and 10 MB receipts sent through the app's
// ReceiptState to the reference server. Each upload runs in a fresh jest
// process (the app side); the server runs here. For each size, over the file
// size: what the app still holds when it hands the body to fetch (after a
// collection: the Base64 text and the body text, the file's bytes let go),
// and the median over five runs of the peak resident memory above the level
// before the upload, until that hand-over and with Node's own fetch, and of
// the time from the press to the answer's dialog.
//   npm run bench:receipt
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEMO_USER, startServer } from '../../server/src/index.ts';
import { PAYMENT, placeOpenOrder, signIn } from '../src/api.ts';

const MiB = 1024 * 1024;
const SIZES = [1, 5, 10];
const RUNS = 5;
const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app');
const JEST = path.join(APP_DIR, '..', 'node_modules', 'jest', 'bin', 'jest.js');

interface Result {
  size: number;
  baseline: number;
  /** The peak when the body was handed to fetch. */
  appPeak: number;
  peak: number;
  /** Held at the hand-over after a collection, above the level before (runs with RECEIPT_MEASURE=held). */
  held: number;
  ms: number;
  answer: string;
}

async function orderIdOf(base: string, reference: string): Promise<number> {
  const token = await signIn(base, DEMO_USER.userName, DEMO_USER.password);
  const res = await fetch(`${base}/lpgApi/order/getUserOrdersByUserId?userId=${DEMO_USER.userName}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const orders = (await res.json()) as { orderDto: { orderId: number; referenceNumber: string } }[];
  const order = orders.find((o) => o.orderDto.referenceNumber === reference);
  if (!order) throw new Error(`order ${reference} is not in the history`);
  return order.orderDto.orderId;
}

/** The app side in its own process; the server here must keep answering meanwhile. */
async function uploadOnce(
  size: number,
  base: string,
  orderId: number,
  work: string,
  measure: 'peak' | 'held',
): Promise<Result> {
  const resultFile = path.join(work, `result-${size}-${measure}.json`);
  const child = spawn(
    process.execPath,
    // No background compiler or collector threads, and a small young generation:
    // fewer allocations that belong to the engine rather than to the upload.
    [
      '--single-threaded',
      '--max-semi-space-size=1',
      JEST,
      '--config',
      'bench/jest.config.js',
      '--runInBand',
      '--silent',
      '--ci',
      '--forceExit',
    ],
    {
      cwd: APP_DIR,
      timeout: 180_000,
      env: {
        ...process.env,
        EXPO_PUBLIC_API_BASE_URL: `${base}/lpgApi/`,
        RECEIPT_BYTES: String(size),
        RECEIPT_ORDER_ID: String(orderId),
        RECEIPT_CNIC: DEMO_USER.userName,
        RECEIPT_PASSWORD: DEMO_USER.password,
        RECEIPT_RESULT: resultFile,
        RECEIPT_MEASURE: measure,
      },
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (status !== 0) throw new Error(`the ${size}-byte upload failed:\n${output}`);
  return JSON.parse(readFileSync(resultFile, 'utf8')) as Result;
}

function row(...cells: string[]): string {
  const widths = [6, 10, 12, 14, 10];
  return cells.map((cell, i) => (i < widths.length ? cell.padStart(widths[i]) : `  ${cell}`)).join('');
}

const work = mkdtempSync(path.join(tmpdir(), 'lpg-receipt-bench-'));
const server = await startServer({
  dataDir: path.join(work, 'data'),
  seedDemo: true,
  host: '127.0.0.1',
  port: 0,
  webRoot: path.join(work, 'none'),
});
try {
  const placed = JSON.parse(
    await placeOpenOrder(server.url, DEMO_USER.userName, DEMO_USER.password, PAYMENT.bankTransfer),
  ) as {
    orderReference: string;
  };
  const orderId = await orderIdOf(server.url, placed.orderReference);
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const rows: string[] = [];
  for (const mb of SIZES) {
    const size = mb * MiB;
    const held = await uploadOnce(size, server.url, orderId, work, 'held');
    const runs: Result[] = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await uploadOnce(size, server.url, orderId, work, 'peak'));
    const answers = new Set([held, ...runs].map((r) => r.answer));
    const ratio = (bytes: number) => `${(bytes / size).toFixed(2)} x`;
    rows.push(
      row(
        `${mb} MB`,
        ratio(held.held),
        ratio(median(runs.map((r) => r.appPeak - r.baseline))),
        ratio(median(runs.map((r) => r.peak - r.baseline))),
        `${Math.round(median(runs.map((r) => r.ms)))} ms`,
        [...answers].join(' / '),
      ),
    );
  }
  process.stdout.write(
    [
      'Receipt upload, app side, memory over the file size (peaks: median of five runs)',
      row('file', 'held', 'peak until', 'peak with', 'time', 'answer'),
      row('', 'at fetch', 'fetch', "Node's fetch", '', ''),
      ...rows,
      '',
    ].join('\n'),
  );
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
