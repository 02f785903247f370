import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, beforeEach, describe, test as nodeTest } from 'node:test';
import { SignInThrottle, THROTTLE_LIMITS } from '../src/auth.ts';
import { openDatabase, type Database } from '../src/data/database.ts';
import { migrate } from '../src/data/migrations.ts';
import { Store } from '../src/data/store.ts';
import { MemoryThrottleStore, type ThrottleStore } from '../src/data/throttle.ts';
import { newTestDatabase, tempDir, type TestDatabase } from './helpers.ts';

const CNIC = '4210112345671';

/** The same rules over the counters of one process and over those in the database every instance shares. */
let makeStore: () => ThrottleStore = () => new MemoryThrottleStore();

/** A throttle on a hand-moved clock whose waits pass at once, each written down. */
function throttled() {
  let now = 1_000_000;
  const waits: number[] = [];
  const throttle = new SignInThrottle(
    () => new Date(now),
    async (ms) => {
      waits.push(ms);
      now += ms;
    },
    THROTTLE_LIMITS,
    makeStore(),
  );
  return { throttle, waits, advance: (ms: number) => (now += ms) };
}

const cases: [string, () => Promise<void>][] = [];
const test = (name: string, run: () => Promise<void>) => cases.push([name, run]);

async function fail(throttle: SignInThrottle, address: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    const pass = await throttle.admit(CNIC, address);
    assert.ok(pass, `attempt ${i + 1} from ${address} is admitted`);
    await pass.failed();
  }
}

test('ten wrong passwords in a row lock that address out of that CNIC for five minutes, no other', async () => {
  const { throttle, advance } = throttled();
  await fail(throttle, '10.0.0.1', 10);
  assert.equal(await throttle.admit(CNIC, '10.0.0.1'), null);
  assert.ok(await throttle.admit(CNIC, '10.0.0.2'), 'the owner elsewhere is let in');
  assert.ok(await throttle.admit('4210100000000', '10.0.0.1'), 'other CNICs are not affected');
  advance(5 * 60_000);
  assert.ok(await throttle.admit(CNIC, '10.0.0.1'), 'the lock lapses');
});

test('many wrong passwords for one CNIC from many addresses space out its checks ever further, never locking it', async () => {
  const { throttle, waits } = throttled();
  await fail(throttle, '10.0.1.1', 5);
  await fail(throttle, '10.0.1.2', 5);
  assert.deepEqual(waits, [], 'ten failures in all: no wait yet');
  await fail(throttle, '10.0.1.3', 1);
  await fail(throttle, '10.0.1.4', 1);
  await fail(throttle, '10.0.1.5', 1);
  const owner = await throttle.admit(CNIC, '10.0.0.2');
  assert.ok(owner, 'the owner waits a turn but is let in');
  assert.deepEqual(waits, [1000, 2000, 4000]);
  await owner.succeeded();
  assert.ok(await throttle.admit(CNIC, '10.0.1.6'));
  assert.deepEqual(waits, [1000, 2000, 4000], 'a sign-in that worked ends the slowdown');
});

test('the spacing stops growing at thirty seconds, and fifteen quiet minutes forget the failures', async () => {
  const { throttle, waits, advance } = throttled();
  for (let a = 0; a < 4; a++) await fail(throttle, `10.0.3.${a}`, 5);
  const gaps = waits.slice(-3);
  assert.deepEqual(gaps, [30_000, 30_000, 30_000]);
  advance(15 * 60_000 + 30_000);
  const count = waits.length;
  assert.ok(await throttle.admit(CNIC, '10.0.0.2'));
  assert.equal(waits.length, count);
});

test('one address gets one check at a time per CNIC: the next few wait their turn, more are refused', async () => {
  const { throttle } = throttled();
  const first = await throttle.admit(CNIC, '10.0.0.1');
  assert.ok(first);
  let secondIn = false;
  const second = throttle.admit(CNIC, '10.0.0.1').then((pass) => {
    secondIn = true;
    return pass;
  });
  const waiting = [1, 2, 3].map(() => throttle.admit(CNIC, '10.0.0.1'));
  assert.equal(await throttle.admit(CNIC, '10.0.0.1'), null, 'a sixth at once is refused');
  assert.ok(await throttle.admit(CNIC, '10.0.0.2'), 'another address is not held up');
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(secondIn, false, 'the second waits for the first');
  first.failed();
  const pass = await second;
  assert.ok(pass);
  await pass.failed();
  for (const next of waiting) await (await next)?.failed();
});

test('attempts waiting behind wrong passwords are refused once those lock the address out', async () => {
  const { throttle } = throttled();
  await fail(throttle, '10.0.0.1', 9);
  const tenth = await throttle.admit(CNIC, '10.0.0.1');
  assert.ok(tenth);
  const behind = throttle.admit(CNIC, '10.0.0.1');
  tenth.failed();
  assert.equal(await behind, null);
});

for (const kind of ['memory', 'database'] as const) {
  describe(`sign-in throttle, counters in ${kind === 'memory' ? "the process's memory" : 'the database'}`, () => {
    let scratch: string | undefined;
    let testDatabase: TestDatabase | undefined;
    let database: Database | undefined;
    if (kind === 'database') {
      before(async () => {
        scratch = tempDir();
        testDatabase = await newTestDatabase(scratch);
        database = openDatabase(testDatabase.target, { poolSize: 2 });
        await migrate(database, 'the throttle test');
        const store = new Store(database);
        makeStore = () => store.throttle;
      });
      beforeEach(async () => {
        await database!.db.deleteFrom('sign_in_pairs').execute();
        await database!.db.deleteFrom('sign_in_cnics').execute();
      });
      after(async () => {
        makeStore = () => new MemoryThrottleStore();
        await database?.close();
        await testDatabase?.drop();
        if (scratch) rmSync(scratch, { recursive: true, force: true });
      });
    }
    for (const [name, run] of cases) nodeTest(name, run);
  });
}
