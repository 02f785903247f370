/*
 * Checks how an answer's bytes become text: reading the charset out of a Content-Type, the
 * hand-written UTF-8 decoder, and ISO-8859-1. The decoders are held against Node's own TextDecoder
 * and Buffer as references, on chosen edge cases and on random input. Two cases swap the global
 * TextDecoder and load a fresh copy of the module, because the module keeps the decoder it found
 * at its first use.
 */
import fc from 'fast-check';

import { charsetOf, decodeBody, decodeLatin1, decodeUtf8Portable } from './http_body';

const bytes = (...list: number[]) => new Uint8Array(list);

describe('charsetOf', () => {
  test.each<[string | null, string | null]>([
    [null, null],
    ['', null],
    ['application/json', null],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; Charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; charset=latin1 ', 'latin1'],
    ['application/json; charset=', null],
    ['application/json; charset', null],
    ['application/json; x-charset=utf-16; charset=utf-8', 'utf-8'],
  ])('%p names %p', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('UTF-8 without TextDecoder', () => {
  const native = new TextDecoder('utf-8');

  // The number of U+FFFD matters as well as their presence: e2 82 gives one for the whole
  // broken-off sequence, while c0 80 41 gives two and then "A", since c0 can never start a
  // sequence and 80 is then a stray continuation.
  test.each<[string, Uint8Array]>([
    ['overlong', bytes(0xc0, 0x80, 0x41)],
    ['a surrogate', bytes(0xed, 0xa0, 0x80)],
    ['cut short', bytes(0xe2, 0x82)],
    ['cut short before ASCII', bytes(0xf0, 0x9f, 0x98, 0x41)],
    ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a lone continuation', bytes(0x80, 0xbf)],
    ['a byte order mark', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d)],
    ['four-byte and two-byte', bytes(0xf0, 0x9f, 0x98, 0x80, 0xc3, 0xab)],
  ])('%s: decoded as TextDecoder does', (_, input) => {
    expect(decodeUtf8Portable(input)).toBe(native.decode(input));
  });

  // Random bytes are mostly malformed and exercise the replacement rules; encoded texts exercise
  // the multi-byte paths.
  it('agrees with TextDecoder on random bytes and on random texts', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 64 }),
          fc.string({ unit: 'grapheme', maxLength: 40 }).map((s) => new Uint8Array(Buffer.from(s, 'utf8'))),
        ),
        (input) => {
          expect(decodeUtf8Portable(input)).toBe(native.decode(input));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('decodes a body larger than one chunk', () => {
    // Four UTF-16 units per repeat make 80,000, well past the 8,192 at which the decoder flushes,
    // so text lost or doubled at a flush would show.
    const text = 'ë😀a'.repeat(20000);
    expect(decodeUtf8Portable(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
  });

  it('decodeBody still reads UTF-8 and ISO-8859-1 where the engine has no TextDecoder', () => {
    const saved = globalThis.TextDecoder;
    Object.defineProperty(globalThis, 'TextDecoder', { value: undefined, configurable: true, writable: true });
    try {
      // A fresh module starts with no decoder looked up, so it meets the changed global; the copy
      // imported above may already hold a working one.
      jest.isolateModules(() => {
        const isolated = require('./http_body') as typeof import('./http_body');
        expect(isolated.decodeBody(new Uint8Array(Buffer.from('"Zoë"', 'utf8')), 'application/json')).toBe('"Zoë"');
        expect(
          isolated.decodeBody(new Uint8Array(Buffer.from('"Zoë"', 'latin1')), 'text/plain; charset=iso-8859-1'),
        ).toBe('"Zoë"');
      });
    } finally {
      // Put back even when an expectation fails, or later tests would run without TextDecoder.
      Object.defineProperty(globalThis, 'TextDecoder', { value: saved, configurable: true, writable: true });
    }
  });

  it('falls back when the engine has a TextDecoder that refuses UTF-8', () => {
    const saved = globalThis.TextDecoder;
    // An ordinary function, since an arrow function cannot be called with new and would throw a
    // TypeError instead of this error.
    const refusing = function () {
      throw new RangeError('unsupported');
    };
    Object.defineProperty(globalThis, 'TextDecoder', { value: refusing, configurable: true, writable: true });
    try {
      jest.isolateModules(() => {
        const isolated = require('./http_body') as typeof import('./http_body');
        expect(isolated.decodeBody(new Uint8Array(Buffer.from('"Zoë"', 'utf8')), null)).toBe('"Zoë"');
      });
    } finally {
      Object.defineProperty(globalThis, 'TextDecoder', { value: saved, configurable: true, writable: true });
    }
  });
});

describe('ISO-8859-1', () => {
  it('maps every byte to the code point of the same number', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (input) => {
        expect(decodeLatin1(input)).toBe(Buffer.from(input).toString('latin1'));
      }),
    );
  });

  it('is not read as windows-1252', () => {
    // Windows-1252 would turn byte 80 into the euro sign; here it has to stay the control
    // character U+0080.
    expect(decodeBody(bytes(0x80, 0x9f), 'text/plain; charset=iso-8859-1')).toBe('\u0080\u009f');
  });
});
