/*
 * Holds parseJsonKeepingReals to JSON.parse: both must read and refuse the same texts, and the
 * values differ only in that numbers written with a fraction or an exponent come back as Real.
 * Tables fix chosen texts and their results, and a property test compares random JSON once plain
 * has unwrapped the Reals.
 */
import fc from 'fast-check';

import { Real, real } from './json';
import { type JsonReadValue, parseJsonKeepingReals } from './json_reader';

/** The value with every Real back to its number, as JSON.parse would have given it. */
function plain(value: JsonReadValue): unknown {
  if (value instanceof Real) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    // Object.fromEntries defines each key as the object's own, so a random "__proto__" key
    // survives the unwrapping instead of setting a prototype.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

test.each<[string, JsonReadValue]>([
  ['2500', 2500],
  ['2500.0', real(2500)],
  ['1500.5', real(1500.5)],
  ['-0', -0],
  ['1e3', real(1000)],
  ['2E-2', real(0.02)],
  [' {"totalAmount" : 15028.0 , "quantity":2} ', { totalAmount: real(15028), quantity: 2 }],
  ['[1, 1.0, [2.50], {"a": [ ]}, {}]', [1, real(1), [real(2.5)], { a: [] }, {}]],
  ['{"s":"a\\"b\\\\","t":"\\u00e9\\n","n":null,"b":[true,false]}', { s: 'a"b\\', t: 'é\n', n: null, b: [true, false] }],
  // Texts that write the character reals are marked with are read the slow way, alike.
  ['["\\u0001", 1.5, "\\u00011.5"]', ['\u0001', real(1.5), '\u00011.5']],
])('%s', (text, value) => {
  expect(parseJsonKeepingReals(text)).toEqual(value);
});

test('a real prints as it came, an integer without a decimal point', () => {
  const read = parseJsonKeepingReals('[2500.0, 2500, 1500.50]') as JsonReadValue[];
  // 1500.50 loses its last zero because a Real keeps the number, not its digits; formatReal gives
  // 2500 its ".0" back.
  expect(read.map(String)).toEqual(['2500.0', '2500', '1500.5']);
});

test('a "__proto__" key is data, and a repeated key keeps its last value, as with JSON.parse', () => {
  const text = '{"__proto__":{"x":1},"a":1,"a":2.0}';
  const read = parseJsonKeepingReals(text) as Record<string, JsonReadValue>;
  expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
  expect(Object.keys(read)).toEqual(Object.keys(JSON.parse(text)));
  expect(read.a).toEqual(real(2));
  expect(read.__proto__).toEqual({ x: 1 });
});

test.each([
  '',
  '{',
  '[1,]',
  '01',
  '1.',
  '.5',
  'NaN',
  '{"a" 1}',
  "{'a':1}",
  '"\u0001"',
  '[1] 2',
  '\uFEFF[]',
  '{1.5: 2}',
  '[1.5 2.5]',
  '[1.5"a"]',
])('refuses %j as JSON.parse does', (text) => {
  // The platform's refusal comes first and proves the text invalid. {1.5: 2} needs the reviver's
  // key check, since marking turns 1.5 into a quoted key.
  expect(() => JSON.parse(text)).toThrow(SyntaxError);
  expect(() => parseJsonKeepingReals(text)).toThrow(SyntaxError);
});

test('reads any JSON text to the values JSON.parse gives', () => {
  fc.assert(
    fc.property(fc.jsonValue(), fc.boolean(), (value, spaced) => {
      const text = JSON.stringify(value, null, spaced ? 2 : undefined);
      // Compared with the text parsed again, not with value, since writing can change a value: -0
      // is written as 0.
      expect(plain(parseJsonKeepingReals(text))).toEqual(JSON.parse(text));
    }),
    { numRuns: 500 },
  );
});
