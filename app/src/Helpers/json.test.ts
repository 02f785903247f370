/*
 * Checks the writing of JSON in which reals keep a decimal point or an exponent while plain
 * numbers stay as JavaScript prints them. Fixed tables pin the exact text, and random values check
 * two properties: a real reads back as the same double, and plain JSON matches JSON.stringify.
 */
import fc from 'fast-check';

import { formatReal, type JsonInput, real, writeJson } from './json';

describe('formatReal', () => {
  // A whole number gains ".0", as 1234 does, but 1e21 prints as 1e+21 and is left alone, since the
  // exponent already marks it as a real.
  test.each<[number, string]>([
    [0, '0.0'],
    [12.5, '12.5'],
    [1234, '1234.0'],
    [340, '340.0'],
    [(17.0 * 2000) / 100, '340.0'],
    [375.7, '375.7'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3.0'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [Number.NaN, 'NaN'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%p is written %p', (value, text) => {
    expect(formatReal(value)).toBe(text);
  });

  it('reads back as the same double and always looks like a real', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = formatReal(x);
        // Object.is tells -0 from 0, which toBe(0) on a difference or === would not.
        expect(Object.is(JSON.parse(text), x)).toBe(true);
        expect(text).toMatch(/[.e]/);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('writeJson', () => {
  it('keeps key order, writes reals with ".0" and integers plain', () => {
    const value: JsonInput = {
      zeta: 1,
      alpha: real(15028),
      items: [{ b: '1', a: real(0) }],
      none: null,
      yes: true,
      plain: 12.5,
    };
    expect(writeJson(value)).toBe(
      '{"zeta":1,"alpha":15028.0,"items":[{"b":"1","a":0.0}],"none":null,"yes":true,"plain":12.5}',
    );
  });

  it('escapes texts as JSON does', () => {
    const text = 'a"b\\c\n\t\u0001ë😀\u2028';
    // The text serves as key and as value, because the writer escapes the two in separate places.
    expect(writeJson({ [text]: text })).toBe(`{${JSON.stringify(text)}:${JSON.stringify(text)}}`);
  });

  // The lone surrogates must come out as escapes. The valid pair also takes the escaping path, as
  // the pattern looks at single units, yet JSON.stringify leaves it unchanged.
  test.each(['', 'plain text', 'ZmF+/w==', '\ud800', 'a\udfffb', '\ud83d\ude00', '\u001f', '\u007f\u0080', '\\'])(
    'writes the text %j exactly as JSON.stringify, whether or not it needs escaping',
    (text) => {
      expect(writeJson([text])).toBe(JSON.stringify([text]));
    },
  );

  it('writes plain JSON exactly as JSON.stringify', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(writeJson(value as JsonInput)).toBe(JSON.stringify(value));
      }),
      { numRuns: 1000 },
    );
  });

  it('writes any finite real so that it reads back unchanged', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        expect(Object.is(JSON.parse(writeJson([real(x)]))[0], x)).toBe(true);
      }),
    );
  });

  // JSON.stringify would turn NaN into null, drop the undefined key and write a Map as {}; here
  // each is an error.
  test.each<[string, unknown, ErrorConstructor]>([
    ['NaN', { total: Number.NaN }, RangeError],
    ['Infinity', [Number.POSITIVE_INFINITY], RangeError],
    ['a real NaN', { total: real(Number.NaN) }, RangeError],
    ['a real -Infinity', { total: real(Number.NEGATIVE_INFINITY) }, RangeError],
    ['undefined', { email: undefined }, TypeError],
    ['a Date', { at: new Date(0) }, TypeError],
    ['a Map', new Map([['a', 1]]), TypeError],
    ['a function', [() => 1], TypeError],
  ])('%s is refused, never written as something else', (_, value, error) => {
    expect(() => writeJson(value as JsonInput)).toThrow(error);
  });

  it('takes only a marked real as a real', () => {
    // The writer tests the class, not the shape, so an ordinary object with a value key stays an
    // object.
    expect(writeJson({ total: { value: 1 } })).toBe('{"total":{"value":1}}');
  });
});
