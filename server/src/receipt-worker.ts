// The receipt upload's heavy part, in a thread of its own: the body (up to about 14 MB of
// JSON) is parsed, its Base64 checked and decoded and the picture's kind read here, so that
// the server's own thread only moves bytes and answers everyone else meanwhile.
import { parentPort } from 'node:worker_threads';
import { decodeReceiptBody, type DecodeJob } from './receipt-decoding.ts';

parentPort?.on('message', (job: DecodeJob) => {
  const result = decodeReceiptBody(job);
  const bytes = result.image && 'bytes' in result.image ? result.image.bytes : undefined;
  // The picture's memory moves back without a copy when it is a buffer of its own.
  const transfer =
    bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
      ? [bytes.buffer as ArrayBuffer]
      : [];
  parentPort?.postMessage(result, transfer);
});
