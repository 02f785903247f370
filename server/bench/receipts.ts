// The receipt flood: many customers sending receipts of the largest size at once, and one
// customer sending twenty in a row to one order, against a server in its own process.
// Prints the server's memory (peak resident set), the answers, what the database holds, and
// how long other requests (the catalogue's item list, one at a time) take idle and meanwhile.
// BENCH_UPLOADS (default 500) concurrent uploads, BENCH_CUSTOMERS (default 50).
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { JSON_TYPE, oneCylinderOrder, registerBenchCustomer, withBenchServer } from './server.ts';

/**
 * 0 or text that is not a number gives 500, and 5000 is cut to 2000.
 */
const uploads = Math.min(Math.max(Number(process.env.BENCH_UPLOADS ?? 500) || 500, 1), 2000);
const customers = Math.min(Math.max(Number(process.env.BENCH_CUSTOMERS ?? 50) || 50, 1), 500);
const MAX_BYTES = 10 * 1024 * 1024;

/** Resident set of the server process, in MiB: now and the peak so far. */
function memory(pid: number): { rss: number; peak: number } {
  // /proc is Linux only. The figures there are in kB, so 204800 becomes 200 MiB; a key that is not
  // found gives NaN.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

const mib = (n: number) => `${n.toFixed(0)} MiB`;

/**
 * Times one small request after another, in a thread of its own so that the flood's own
 * client work does not add to the figures; stop() ends it and answers the times in ms.
 */
function probe(url: string, token: string): { stop(): Promise<number[]> } {
  // Any message ends the loop, but only between requests, so the one in progress is still finished
  // and counted. The 5 ms pause lies outside the measured time.
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
    const times = [];
    let running = true;
    parentPort.on('message', () => (running = false));
    (async () => {
      while (running) {
        const started = performance.now();
        const res = await fetch(workerData.url + '/lpgApi/item/getAllItems', { headers: { authorization: 'Bearer ' + workerData.token } });
        await res.arrayBuffer();
        times.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      parentPort.postMessage(times);
    })();`,
    { eval: true, workerData: { url, token } },
  );
  // The worker posts just once, its list of times, so the first message is the result.
  const done = new Promise<number[]>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    async stop() {
      worker.postMessage('stop');
      const times = await done;
      await worker.terminate();
      return times;
    },
  };
}

/**
 * Sorts a copy, by number, as the default sort compares text. Of 200 times the median is index 100
 * and the p99 index 198; with no times at all the figures are NaN.
 */
function percentiles(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return `median ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms over ${sorted.length} requests`;
}

await withBenchServer('receipts', async ({ url, dataDir, process: child }) => {
  const pid = child.pid as number;
  const call = async (method: string, pathAndQuery: string, token: string, body?: unknown) => {
    const headers = { 'content-type': JSON_TYPE, authorization: `Bearer ${token}` };
    const res = await fetch(`${url}/lpgApi/${pathAndQuery}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as unknown;
  };

  // Customers with one open order each, paid by bank transfer.
  const people: { token: string; order: number }[] = [];
  // One after another, so the setup is no load of its own. The customer is new and has placed a
  // single order, so the first entry of the history is that order, and its id is what the uploads
  // need.
  for (let i = 0; i < customers; i++) {
    const { cnic, token } = await registerBenchCustomer(url, i);
    const placed = (await call('POST', 'order/placeOrder', token, oneCylinderOrder(cnic, 2))) as {
      executedSuccessfully: boolean;
    };
    if (placed.executedSuccessfully !== true) throw new Error(`order refused: ${JSON.stringify(placed)}`);
    const history = (await call('GET', `order/getUserOrdersByUserId?userId=${cnic}`, token)) as {
      orderDto: { orderId: number };
    }[];
    people.push({ token, order: history[0].orderDto.orderId });
  }

  // Filler with eight leading bytes overwritten, so the size stays exactly MAX_BYTES. As Base64
  // the 10485760 bytes become 13981016 characters, which is what each request really sends.
  const png = Buffer.alloc(MAX_BYTES, 7);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
  // One copy of the Base64 text, shared by every request body.
  const image = new Blob([png.toString('base64')]);
  // Answers a short text for the tally and turns a failed request into one as well; a rejection
  // would end the Promise.all below while other uploads were still going.
  const upload = async (who: { token: string; order: number }) => {
    const body = new Blob([
      `{"orderId":${who.order},"paymentDate":"20-12-2026","paymentReferenceNo":"778899","paymentReceiptImageStr":"`,
      image,
      '"}',
    ]);
    try {
      const res = await fetch(`${url}/lpgApi/order/uploadPaymentProof`, {
        method: 'POST',
        headers: { 'content-type': JSON_TYPE, authorization: `Bearer ${who.token}` },
        body,
      });
      const text = await res.text();
      if (res.status !== 200) return `status ${res.status}`;
      const answer = JSON.parse(text) as { executedSuccessfully: boolean; payload: string };
      // The narrower wording is tested first: a text containing both phrases would otherwise be
      // counted as the server being busy.
      return answer.executedSuccessfully
        ? 'stored'
        : answer.payload.includes('already under way')
          ? 'refused: customer busy'
          : answer.payload.includes('busy')
            ? 'refused: server busy'
            : `refused: ${answer.payload}`;
    } catch (err) {
      return `error: ${(err as Error).message}`;
    }
  };

  // Two seconds without uploads give the figure to compare with. This probe is stopped before the
  // next starts, so the two never load the server together.
  const idleProbe = probe(url, people[0].token);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const idle = await idleProbe.stop();
  const during = probe(url, people[0].token);

  const before = memory(pid);
  const dbFile = path.join(dataDir, 'lpg.sqlite');
  // SQLite may keep fresh writes in the -wal file until a checkpoint moves them over, so the main
  // file alone could show too little growth. A log that does not exist counts as 0.
  const size = () =>
    (statSync(dbFile).size + (statSync(`${dbFile}-wal`, { throwIfNoEntry: false })?.size ?? 0)) / (1024 * 1024);
  const sizeBefore = size();
  let peakRss = before.rss;
  // Samples can miss a spike shorter than 50 ms; the kernel's own high-water mark, read
  // afterwards, covers that, and the larger of the two is printed.
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, memory(pid).rss)), 50);
  const started = Date.now();
  const outcomes = new Map<string, number>();
  const tally = (o: string) => outcomes.set(o, (outcomes.get(o) ?? 0) + 1);
  // With 500 uploads and 50 customers each customer has ten under way at once. The first customer
  // also sends twenty more, each waiting for the one before, tallied under a label of their own.
  await Promise.all([
    ...Array.from({ length: uploads }, (_, i) => upload(people[i % people.length]).then(tally)),
    (async () => {
      for (let i = 0; i < 20; i++) tally(`one order, in a row: ${await upload(people[0])}`);
    })(),
  ]);
  // Must stop while the server is still running, as reading the status of a process that has gone
  // throws inside the timer.
  clearInterval(sampler);
  const meanwhile = await during.stop();
  const after = memory(pid);

  // A second, read-only connection beside the running server. The inner query counts receipts per
  // order, so orders without one do not appear in either figure.
  const db = new Database(dbFile, { readonly: true });
  const perOrder = db
    .prepare(
      'SELECT MAX(n) AS most, COUNT(*) AS orders FROM (SELECT COUNT(*) AS n FROM payment_proofs GROUP BY order_id)',
    )
    .get() as { most: number; orders: number };
  db.close();

  console.log(
    `Receipt flood: ${uploads} uploads of ${MAX_BYTES / (1024 * 1024)} MiB images at once from ${people.length} customers, plus 20 in a row to one order; Node ${process.version}`,
  );
  console.log(`  took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // Sorting by the outcome's text keeps the lines of the twenty in a row together.
  for (const [outcome, n] of [...outcomes].sort()) console.log(`  ${outcome}: ${n}`);
  console.log(
    `  server memory: ${mib(before.rss)} before, peak ${mib(Math.max(peakRss, after.peak))} (resident set high-water mark), ${mib(after.rss)} after`,
  );
  console.log(`  other requests idle: ${percentiles(idle)}`);
  console.log(`  other requests during the flood: ${percentiles(meanwhile)}`);
  console.log(
    `  database and log: ${sizeBefore.toFixed(1)} MiB before, ${size().toFixed(1)} MiB after; ${perOrder.orders} orders with a receipt, at most ${perOrder.most} per order`,
  );
});
