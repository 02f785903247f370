/*
 * Checks encodeBase64 against fixed vectors, against Node's Buffer for random bytes, and at
 * lengths around the edges of its pieces. Buffer exists here because the tests run in Node.
 */
import fc from 'fast-check';

import { encodeBase64 } from './base64';

describe('encodeBase64', () => {
  // The test vectors of RFC 4648.
  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%p gives %p', (text, expected) => {
    expect(encodeBase64(new Uint8Array(Buffer.from(text, 'latin1')))).toBe(expected);
  });

  it('agrees with Node for random bytes', () => {
    // At most 600 bytes fit in one piece, so joining pieces is left to the tests below.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), (bytes) => {
        expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
      { numRuns: 2000 },
    );
  });

  it('encodes a photo-sized file in one line', () => {
    // 512 full pieces and two bytes more, so the text ends in a single "=".
    const bytes = Uint8Array.from({ length: 3 * 1024 * 1024 + 2 }, (_, i) => (i * 7919) & 0xff);
    const encoded = encodeBase64(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(encoded).not.toMatch(/\s/);
  });
});

describe('encodeBase64 across its pieces', () => {
  // A piece is 6144 bytes; the tail of the last piece decides the padding.
  test.each([6143, 6144, 6145, 6146, 12287, 12288, 12289, 12290])('%d bytes', (length) => {
    // 6144 fills one piece exactly; 6145 starts a second with one byte, giving "==".
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 0xff);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
