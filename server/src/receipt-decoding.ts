// What a receipt upload's body holds, read and checked: the JSON, and the picture as bytes.
// Runs in the decoder's thread (receipt-worker.ts); see ReceiptDecoder for the server's side.
import { Worker } from 'node:worker_threads';

export interface DecodeJob {
  id: number;
  body: Uint8Array;
  /** The longest Base64 text, and the most bytes, a picture may have. */
  maxBase64: number;
  maxBytes: number;
  /** The refusal for a picture that is too large. */
  limitText: string;
}

/** The picture, or why it is refused. */
export type DecodedImage = { bytes: Uint8Array; mediaType: string } | { refusal: string };

export interface DecodeResult {
  id: number;
  /** Not JSON, or JSON with a key that would change an object's prototype. */
  invalid?: true;
  /** Arrays and objects nested deeper than a receipt's body can be; not parsed. */
  tooDeep?: true;
  /** The decoder could not finish the job (its answer could not be sent back). */
  failed?: true;
  /** The parsed body, its picture text emptied once it was decoded. */
  body?: unknown;
  image?: DecodedImage;
}

/**
 * The deepest nesting a receipt's body is read with: it is one flat object, and a few levels
 * more let the schema name a wrong value. Deeper bodies are refused before they are parsed.
 */
export const MAX_RECEIPT_DEPTH = 4;

/** Whether a JSON text nests arrays and objects deeper than `max`, read without parsing it. */
export function nestsDeeperThan(text: Uint8Array, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === QUOTE) {
      // To the string's closing quote, one not escaped by an odd number of backslashes.
      let end = i;
      for (;;) {
        end = text.indexOf(QUOTE, end + 1);
        if (end < 0) return false;
        let backslashes = 0;
        while (text[end - 1 - backslashes] === BACKSLASH) backslashes += 1;
        if (backslashes % 2 === 0) break;
      }
      i = end;
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      depth -= 1;
    }
  }
  return false;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Standard Base64 of a PNG or JPEG file, nothing else. */
export function decodeImage(text: string, maxBase64: number, maxBytes: number, limitText: string): DecodedImage {
  if (text.length === 0) return { refusal: 'No receipt image was sent.' };
  if (text.length > maxBase64) return { refusal: limitText };
  if (text.length % 4 !== 0 || !BASE64.test(text)) return { refusal: 'The receipt image could not be read.' };
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > maxBytes) return { refusal: limitText };
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(PNG)) return { bytes, mediaType: 'image/png' };
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { bytes, mediaType: 'image/jpeg' };
  return { refusal: 'Only PNG or JPEG images can be uploaded.' };
}

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

export function decodeReceiptBody({ id, body, maxBase64, maxBytes, limitText }: DecodeJob): DecodeResult {
  if (nestsDeeperThan(body, MAX_RECEIPT_DEPTH)) return { id, tooDeep: true };
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8'));
  } catch {
    return { id, invalid: true };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { id, body: parsed };
  if (hasOwn(parsed, '__proto__') || hasOwn(parsed, 'constructor')) return { id, invalid: true };
  const fields = parsed as Record<string, unknown>;
  const text = fields.paymentReceiptImageStr;
  if (typeof text !== 'string') return { id, body: fields };
  fields.paymentReceiptImageStr = '';
  return { id, body: fields, image: decodeImage(text, maxBase64, maxBytes, limitText) };
}

/** Thrown for a body that is not JSON: a 400. */
export class InvalidBody extends Error {
  readonly statusCode = 400;
}

/** The decoder failed the job: its thread stopped, answered what could not be read, or took too long. */
export class DecoderFailed extends Error {}

/** How long one body may take in the decoder's thread; a 14 MB body takes a fraction of a second. */
export const DECODE_TIME_LIMIT_MS = 15_000;

export interface DecoderOptions {
  timeLimitMs?: number;
  /** The thread's script, and what it is given. Default receipt-worker.mjs beside this file. */
  worker?: { script: URL; workerData?: unknown };
}

interface Job {
  /** The thread it was sent to. */
  worker: Worker;
  resolve: (r: DecodeResult) => void;
  reject: (e: Error) => void;
  /** Set for the oldest job of its thread only: the one the thread is working on. */
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The server's side of the decoder thread: one thread, started at the first upload, each
 * body handed over without a copy where it has its own memory. Every job settles: with the
 * thread's answer, or failed when the thread stops, sends what can not be read, or passes the
 * time limit (the thread is then ended, failing the jobs behind it too). The next job starts a
 * new thread.
 */
export class ReceiptDecoder {
  private worker: Worker | null = null;
  private nextId = 1;
  /** In the order they were sent, which is the order a thread takes them. */
  private readonly waiting = new Map<number, Job>();
  private readonly timeLimitMs: number;
  private readonly script: { script: URL; workerData?: unknown };

  constructor(options: DecoderOptions = {}) {
    this.timeLimitMs = options.timeLimitMs ?? DECODE_TIME_LIMIT_MS;
    this.script = options.worker ?? { script: new URL('./receipt-worker.mjs', import.meta.url) };
  }

  decode(body: Buffer, job: Omit<DecodeJob, 'id' | 'body'>): Promise<DecodeResult> {
    const worker = this.started();
    const id = this.nextId++;
    const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    const bytes = own ? body : Uint8Array.prototype.slice.call(body);
    return new Promise<DecodeResult>((resolve, reject) => {
      this.waiting.set(id, { worker, resolve, reject, timer: undefined });
      this.timeOldest(worker);
      try {
        worker.postMessage({ ...job, id, body: bytes } satisfies DecodeJob, [bytes.buffer as ArrayBuffer]);
      } catch (err) {
        this.settle(id, new DecoderFailed(`the body could not be handed to the decoder: ${String(err)}`));
      }
    });
  }

  /** Jobs not settled yet, for tests. */
  get pending(): number {
    return this.waiting.size;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.failAll(worker, new DecoderFailed('the server is stopping'));
    await worker.terminate();
  }

  private settle(id: number, outcome: DecodeResult | Error): void {
    const job = this.waiting.get(id);
    if (!job) return;
    this.waiting.delete(id);
    clearTimeout(job.timer);
    if (outcome instanceof Error) job.reject(outcome);
    else job.resolve(outcome);
    this.timeOldest(job.worker);
  }

  private oldestOf(worker: Worker): [number, Job] | undefined {
    for (const entry of this.waiting) if (entry[1].worker === worker) return entry;
    return undefined;
  }

  /** The time limit runs for the job the thread is on, its oldest, from when it became the oldest. */
  private timeOldest(worker: Worker): void {
    const job = this.oldestOf(worker)?.[1];
    if (!job || job.timer !== undefined) return;
    // Not unref'd: a job under way keeps the process until it settles.
    job.timer = setTimeout(() => {
      this.failAll(worker, new DecoderFailed('the receipt decoder took too long'));
      void worker.terminate();
    }, this.timeLimitMs);
  }

  /** Fails every job the thread holds; the next job starts a new thread. */
  private failAll(worker: Worker, err: Error): void {
    if (this.worker === worker) this.worker = null;
    for (const [id, job] of [...this.waiting]) if (job.worker === worker) this.settle(id, err);
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(this.script.script, { workerData: this.script.workerData });
    worker.unref();
    worker.on('message', (result: DecodeResult) => {
      if (result.failed) return this.settle(result.id, new DecoderFailed('the receipt decoder could not answer'));
      const image = result.image;
      if (image && 'bytes' in image)
        image.bytes = Buffer.from(image.bytes.buffer, image.bytes.byteOffset, image.bytes.byteLength);
      this.settle(result.id, result);
    });
    // An answer that could not be read belongs to the thread's oldest job: it answers in order.
    worker.on('messageerror', () => {
      const oldest = this.oldestOf(worker);
      if (oldest) this.settle(oldest[0], new DecoderFailed('an answer of the receipt decoder could not be read'));
    });
    worker.on('error', (err) => this.failAll(worker, new DecoderFailed(`the receipt decoder failed: ${err.message}`)));
    worker.on('exit', (code) => this.failAll(worker, new DecoderFailed(`the receipt decoder stopped (${code})`)));
    this.worker = worker;
    return worker;
  }
}
