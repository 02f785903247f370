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
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), (bytes) => {
        expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
      { numRuns: 2000 },
    );
  });

  it('encodes a photo-sized file in one line', () => {
    const bytes = Uint8Array.from({ length: 3 * 1024 * 1024 + 2 }, (_, i) => (i * 7919) & 0xff);
    const encoded = encodeBase64(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(encoded).not.toMatch(/\s/);
  });
});
