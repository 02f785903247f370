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
  /** The parsed body, its picture text emptied once it was decoded. */
  body?: unknown;
  image?: DecodedImage;
}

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

/**
 * The server's side of the decoder thread: one thread, started at the first upload, each
 * body handed over without a copy where it has its own memory. A thread that fails fails
 * the uploads it held and is started again for the next.
 */
export class ReceiptDecoder {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (r: DecodeResult) => void; reject: (e: Error) => void }>();

  decode(body: Buffer, job: Omit<DecodeJob, 'id' | 'body'>): Promise<DecodeResult> {
    const worker = this.started();
    const id = this.nextId++;
    const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    const bytes = own ? body : Uint8Array.prototype.slice.call(body);
    return new Promise<DecodeResult>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...job, id, body: bytes } satisfies DecodeJob, [bytes.buffer as ArrayBuffer]);
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./receipt-worker.mjs', import.meta.url));
    worker.unref();
    worker.on('message', (result: DecodeResult) => {
      const image = result.image;
      if (image && 'bytes' in image)
        image.bytes = Buffer.from(image.bytes.buffer, image.bytes.byteOffset, image.bytes.byteLength);
      this.waiting.get(result.id)?.resolve(result);
      this.waiting.delete(result.id);
    });
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const { reject } of this.waiting.values()) reject(err);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the receipt decoder stopped (${code})`)));
    this.worker = worker;
    return worker;
  }
}
