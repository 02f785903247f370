/*
 * Pins down how the number of libuv pool threads turns into hashing limits, and how that number is
 * read from the environment. The expected values are literals, so a changed formula shows up here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HASH_LIMITS, hashLimitsFor, poolThreads } from '../src/hashing.ts';

test("the hashing queue follows libuv's pool: all its threads, two kept from untrusted checks, eight checks' wait", () => {
  assert.deepEqual(
    HASH_LIMITS,
    { running: 4, untrustedRunning: 2, waiting: 16 },
    "libuv's default pool: the limits as they were",
  );
  // Untrusted checks get the threads less two but at least one, and waiting is eight times that: 8
  // threads give 6 and 48, while 3 give 1 and 8.
  for (const [threads, limits] of [
    [1, { running: 1, untrustedRunning: 1, waiting: 8 }],
    [3, { running: 3, untrustedRunning: 1, waiting: 8 }],
    [8, { running: 8, untrustedRunning: 6, waiting: 48 }],
    [15, { running: 15, untrustedRunning: 13, waiting: 104 }],
  ] as const) {
    assert.deepEqual(hashLimitsFor(threads), limits, `${threads} threads`);
  }
});

test('the pool is read as libuv reads UV_THREADPOOL_SIZE', () => {
  for (const [set, threads] of [
    [undefined, 4],
    ['16', 16],
    ['0', 1],
    ['', 1],
    ['many', 1],
    ['5000', 1024],
  ] as const) {
    assert.equal(poolThreads(set === undefined ? {} : { UV_THREADPOOL_SIZE: set }), threads, String(set));
  }
});
