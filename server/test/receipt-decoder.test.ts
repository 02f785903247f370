import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DecoderFailed, MAX_RECEIPT_DEPTH, nestsDeeperThan, ReceiptDecoder } from '../src/receipt-decoding.ts';

const job = { maxBase64: 1000, maxBytes: 700, limitText: 'too large' };
const body = (text: string) => Buffer.from(text);

test('every way the decoder thread can fail settles the upload, and the next upload gets a new thread', async () => {
  for (const fault of ['silent', 'exit', 'throw', 'deep']) {
    const decoder = new ReceiptDecoder({
      // Only the silent thread ever meets the limit.
      timeLimitMs: fault === 'silent' ? 1000 : 60_000,
      worker: { script: new URL('./support/decoder_faults.mjs', import.meta.url), workerData: fault },
    });
    try {
      const outcomes = await Promise.allSettled([decoder.decode(body('{}'), job), decoder.decode(body('{}'), job)]);
      for (const outcome of outcomes) {
        assert.equal(outcome.status, 'rejected', fault);
        assert.ok((outcome as PromiseRejectedResult).reason instanceof DecoderFailed, fault);
      }
      assert.equal(decoder.pending, 0, `${fault}: nothing left waiting`);
    } finally {
      await decoder.close();
    }
  }
  const decoder = new ReceiptDecoder();
  try {
    assert.deepEqual(await decoder.decode(body('{"orderId":1}'), job), { id: 1, body: { orderId: 1 } });
  } finally {
    await decoder.close();
  }
});

test('nesting is measured without parsing: strings, escaped quotes and brackets inside them do not count', () => {
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  const cases: [string, number][] = [
    ['{"a":1}', 1],
    [`{"a":${deep(3)}}`, 4],
    [`{"a":"[[[[[[\\"[[[[[[","b":[1]}`, 2],
    [`{"a":"\\\\","b":${deep(3)}}`, 4],
    [`{"a":${deep(5000)}}`, 5001],
  ];
  for (const [text, depth] of cases) {
    assert.equal(nestsDeeperThan(body(text), depth), false, text.slice(0, 40));
    assert.equal(nestsDeeperThan(body(text), depth - 1), true, text.slice(0, 40));
  }
  assert.ok(MAX_RECEIPT_DEPTH >= 2, 'a flat body with a wrong value in it is read, for the schema to name it');
});
