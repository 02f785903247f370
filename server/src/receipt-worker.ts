// The receipt upload's heavy part, in a thread of its own: the body (up to about 14 MB of
// JSON) is parsed, its Base64 checked and decoded and the picture's kind read here, so that
// the server's own thread only moves bytes and answers everyone else meanwhile.
import { parentPort } from 'node:worker_threads';
import { decodeReceiptBody, type DecodeJob, type DecodeResult } from './receipt-decoding.ts';

parentPort?.on('message', (job: DecodeJob) => {
  let result: DecodeResult;
  try {
    result = decodeReceiptBody(job);
  } catch {
    result = { id: job.id, failed: true };
  }
  const bytes = result.image && 'bytes' in result.image ? result.image.bytes : undefined;
  // The picture's memory moves back without a copy when it is a buffer of its own.
  const transfer =
    bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
      ? [bytes.buffer as ArrayBuffer]
      : [];
  try {
    parentPort?.postMessage(result, transfer);
  } catch {
    // What could not be copied back (a body parsed into something too deep to clone) fails its job alone.
    parentPort?.postMessage({ id: job.id, failed: true } satisfies DecodeResult);
  }
});
