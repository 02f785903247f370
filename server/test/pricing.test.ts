import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sameAmount } from '../src/pricing.ts';

// The slack between an amount the app sent and ours: half a paisa, or a millionth of the larger
// for amounts so large that doubles print them with less.
const cases: [string, number, number, boolean][] = [
  ['the same amount', 15028, 15028, true],
  ['a real printed a hair off', 15028.000000000002, 15028, true],
  ['below half a paisa off a small amount', 100.004, 100, true],
  ['half a paisa off, the bound itself', 0.005, 0, true],
  ['just over half a paisa off a small amount', 100.0051, 100, false],
  ['a rupee off', 101, 100, false],
  ['the same below zero', -0.004, 0, true],
  ['a millionth off a large amount', 1e10 + 5000, 1e10, true],
  ['a millionth of the larger, where it is more than that of the smaller', 1e12 + 1e6 + 0.5, 1e12, true],
  ['the same, the other way round', 1e12, 1e12 + 1e6 + 0.5, true],
  ['a millionth of the larger, the bound itself', 8990893.730893731, 8990884.74, true],
  ['two millionths off a large amount', 1e10 + 20_000, 1e10, false],
];
for (const [what, sent, ours, same] of cases) {
  test(`amounts compared: ${what}`, () => assert.equal(sameAmount(sent, ours), same));
}
