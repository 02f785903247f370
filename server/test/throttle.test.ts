/*
 * Checks when sign-in attempts are let in, refused or made to wait, on a clock the tests move by
 * hand. The cases are only collected at first; the loop at the end registers the whole list twice,
 * once with counters in memory and once with counters in a database, so both stores must give the
 * same answers. Each case builds a throttle from whatever makeStore returns at that moment. An
 * admitted attempt holds its place until it is told failed, succeeded or abandoned, so the cases
 * end an attempt before trying the same address or device again, unless the refusal of a second
 * one is what they test.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, beforeEach, describe, test as nodeTest } from 'node:test';
import { isRefusal, SignInThrottle, THROTTLE_LIMITS, type SignInAttempt, type SignInRefusal } from '../src/auth.ts';
import { openDatabase, type Database } from '../src/data/database.ts';
import { migrate } from '../src/data/migrations.ts';
import { Store } from '../src/data/store.ts';
import { MemoryThrottleStore, type ThrottleStore } from '../src/data/throttle.ts';
import { newTestDatabase, tempDir, type TestDatabase } from './helpers.ts';

const CNIC = '4210112345671';
const OWNER_DEVICE = 'owner-device-key-00000';

/** The same rules over the counters of one process and over those in the database every instance shares. */
let makeStore: () => ThrottleStore = () => new MemoryThrottleStore();

/** A throttle on a hand-moved clock. */
function throttled() {
  // The throttle reads this variable through its closure, so advance() takes effect at its next
  // look at the clock. Time stands still otherwise: attempts made without an advance between them
  // happen in the same millisecond.
  let now = 1_000_000;
  const throttle = new SignInThrottle(() => new Date(now), THROTTLE_LIMITS, makeStore());
  return { throttle, advance: (ms: number) => (now += ms) };
}

const cases: [string, () => Promise<void>][] = [];
/**
 * Takes the place of the runner's own test function, imported as nodeTest, and only notes the case
 * down.
 */
const test = (name: string, run: () => Promise<void>) => cases.push([name, run]);

async function admitted(
  throttle: SignInThrottle,
  address: string,
  device: string | null = null,
): Promise<SignInAttempt> {
  // The caller owns the returned attempt and has to end it; left open, it makes the next one from
  // the same address, or with the same device, a refusal.
  const pass = await throttle.admit(CNIC, address, device);
  assert.ok(!isRefusal(pass), `${address} is let in: ${isRefusal(pass) ? pass.text : ''}`);
  return pass;
}

async function refused(
  throttle: SignInThrottle,
  address: string,
  device: string | null = null,
): Promise<SignInRefusal> {
  const pass = await throttle.admit(CNIC, address, device);
  assert.ok(isRefusal(pass), `${address} is refused`);
  return pass;
}

async function fail(
  throttle: SignInThrottle,
  address: string,
  times: number,
  device: string | null = null,
): Promise<void> {
  // Each attempt is ended before the next begins, and each must be let in, so this can bring an
  // address up to its tenth failure but not past it.
  for (let i = 0; i < times; i++) await (await admitted(throttle, address, device)).failed();
}

test('ten wrong passwords in a row lock that address out of that CNIC for five minutes, no other', async () => {
  const { throttle, advance } = throttled();
  await fail(throttle, '10.0.0.1', 10);
  const locked = await refused(throttle, '10.0.0.1');
  assert.equal(locked.retryAfterSeconds, 300);
  assert.match(locked.text, /try again in 5 minutes/);
  (await admitted(throttle, '10.0.0.2')).abandon();
  const other = await throttle.admit('4210100000000', '10.0.0.1', null);
  assert.ok(!isRefusal(other), 'other CNICs are not affected');
  // Exactly five minutes later, with not a millisecond more, the address is let in again.
  advance(5 * 60_000);
  (await admitted(throttle, '10.0.0.1')).abandon();
});

test('many untrusted wrong passwords space the CNIC out; an attempt that would have to wait is refused at once with when to try again', async () => {
  const { throttle, advance } = throttled();
  await fail(throttle, '10.0.1.1', 5);
  await fail(throttle, '10.0.1.2', 5);
  // The ten failures are split five and five so that neither address is locked by its own count.
  // The next turn, still let in at once, opens a gap of 1 second; after the eleventh failure the
  // gap is 2, after the twelfth 4. The address that keeps failing ends at eight, still below its
  // own lock.
  const waits: number[] = [];
  for (let round = 0; round < 3; round++) {
    await (await admitted(throttle, '10.0.1.2')).failed();
    const early = await refused(throttle, '10.0.1.1');
    waits.push(early.retryAfterSeconds);
    assert.match(early.text, new RegExp(`try again in ${early.retryAfterSeconds} second`));
    advance(early.retryAfterSeconds * 1000);
  }
  assert.deepEqual(waits, [1, 2, 4], 'each gap twice the one before');
  await (await admitted(throttle, '10.0.0.2')).succeeded();
  await (await admitted(throttle, '10.0.1.6')).failed();
  (await admitted(throttle, '10.0.1.7')).abandon();
});

test('the spacing stops growing at thirty seconds, and fifteen quiet minutes forget the failures', async () => {
  const { throttle, advance } = throttled();
  for (let a = 0; a < 2; a++) await fail(throttle, `10.0.3.${a}`, 5);
  let last = 0;
  // Doubling from one second would give 32 in the sixth round, past the limit of 30, and two more
  // rounds show that it stays there. The addresses take turns at failing, which leaves each with 5
  // + 4 = 9 failures, one short of a lock that would spoil the measurement.
  for (let round = 0; round < 8; round++) {
    await (await admitted(throttle, `10.0.3.${round % 2}`)).failed();
    last = (await refused(throttle, `10.0.3.${(round + 1) % 2}`)).retryAfterSeconds;
    advance(last * 1000);
  }
  assert.equal(last, 30);
  advance(15 * 60_000);
  (await admitted(throttle, '10.0.0.2')).abandon();
  (await admitted(throttle, '10.0.0.3')).abandon();
});

test("a trusted device is checked at once whatever strangers do, even from the owner's own address", async () => {
  const { throttle } = throttled();
  await fail(throttle, '10.0.0.1', 10);
  await fail(throttle, '10.0.5.1', 2);
  await refused(throttle, '10.0.0.1');
  await refused(throttle, '10.0.5.1');
  for (let i = 0; i < 3; i++) {
    const owner = await admitted(throttle, '10.0.0.1', OWNER_DEVICE);
    assert.equal(owner.trusted, true);
    owner.abandon();
  }
});

test('ten wrong passwords with one device make it untrusted for five minutes; others devices stay trusted', async () => {
  const { throttle, advance } = throttled();
  await fail(throttle, '10.0.0.1', 10, 'stolen-device-key-0000');
  const demoted = await admitted(throttle, '10.0.0.2', 'stolen-device-key-0000');
  assert.equal(demoted.trusted, false, 'it now shares the untrusted limits');
  demoted.abandon();
  assert.equal((await admitted(throttle, '10.0.0.1', OWNER_DEVICE)).trusted, true);
  advance(5 * 60_000 - 1);
  const still = await admitted(throttle, '10.0.0.3', 'stolen-device-key-0000');
  assert.equal(still.trusted, false, 'a millisecond before the five minutes are over');
  still.abandon();
  advance(1);
  const again = await admitted(throttle, '10.0.0.3', 'stolen-device-key-0000');
  assert.equal(again.trusted, true);
  again.abandon();
});

test("strangers who keep guessing never take the turns of addresses new to the CNIC: the owner's new phone is checked, a stranger's new address waits its turn", async () => {
  const { throttle, advance } = throttled();
  // Ten strangers: each address's first guess is new to the CNIC, the rest are not.
  for (let round = 0; round < 10; round++) {
    for (let a = 0; a < 10; a++) {
      // Calls admit directly because later rounds may be refused, which is no error here. In the
      // first round all ten addresses are new and fail once, which gives the lane of new addresses
      // its ten failures.
      const pass = await throttle.admit(CNIC, `10.0.6.${a}`, null);
      if (!isRefusal(pass)) await pass.failed();
    }
    advance(1000);
  }
  await refused(throttle, '10.0.6.0');
  const owner = await admitted(throttle, '10.0.7.1');
  assert.equal(owner.trusted, false);
  owner.abandon();
  // The lane of new addresses is spaced by its own ten failures: one second after the owner's turn.
  const next = await refused(throttle, '10.0.7.2');
  assert.equal(next.retryAfterSeconds, 1);
  advance(1000);
  await (await admitted(throttle, '10.0.7.2')).failed();
  advance(1000);
  // A stranger's new address counts in it: the gap after the next turn is twice as long.
  (await admitted(throttle, '10.0.7.3')).abandon();
  assert.equal((await refused(throttle, '10.0.7.4')).retryAfterSeconds, 2);
});

test('one check at a time per CNIC and address, or per device: a second at once is refused, never queued', async () => {
  const { throttle } = throttled();
  const first = await admitted(throttle, '10.0.0.1');
  const second = await refused(throttle, '10.0.0.1');
  assert.match(second.text, /under way/);
  (await admitted(throttle, '10.0.0.2')).abandon();
  const device = await admitted(throttle, '10.0.0.1', OWNER_DEVICE);
  await refused(throttle, '10.0.0.3', OWNER_DEVICE);
  await first.failed();
  device.abandon();
  (await admitted(throttle, '10.0.0.1')).abandon();
  (await admitted(throttle, '10.0.0.3', OWNER_DEVICE)).abandon();
});

test("a correct password ends the address's, the CNIC's and the device's counts", async () => {
  const { throttle } = throttled();
  await fail(throttle, '10.0.0.1', 9);
  await fail(throttle, '10.0.0.5', 9, OWNER_DEVICE);
  await (await admitted(throttle, '10.0.0.1')).succeeded();
  // Nine failures before the correct password and nine after make 18. Had the count gone on, the
  // address would have been locked at the first of these nine.
  await fail(throttle, '10.0.0.1', 9);
  (await admitted(throttle, '10.0.0.1')).abandon();
  await (await admitted(throttle, '10.0.0.5', OWNER_DEVICE)).succeeded();
  await fail(throttle, '10.0.0.5', 9, OWNER_DEVICE);
  assert.equal((await admitted(throttle, '10.0.0.5', OWNER_DEVICE)).trusted, true);
});

test('the refusals, word for word, with the time left in seconds up to two minutes and in minutes after', async () => {
  const { throttle, advance } = throttled();
  const first = await admitted(throttle, '10.0.8.1');
  assert.deepEqual(await refused(throttle, '10.0.8.1'), {
    text: 'Another sign-in with this CNIC is under way. Please try again in 1 second.',
    retryAfterSeconds: 1,
  });
  await first.failed();
  await fail(throttle, '10.0.8.1', 9);
  // Cuts off the fixed opening so that the rows below hold only what varies. If the opening were
  // worded differently, nothing would be cut and the comparison would fail.
  const lockedFor = async () => {
    const { text, retryAfterSeconds } = await refused(throttle, '10.0.8.1');
    return [text.replace('Too many wrong passwords for this CNIC from your network. ', ''), retryAfterSeconds];
  };
  assert.deepEqual(await lockedFor(), ['Please try again in 5 minutes.', 300]);
  // Milliseconds left, the text and the seconds expected. Both units round up: 1500 ms is told as
  // 2 seconds, and 121 seconds as 3 minutes. Minutes begin at 120 seconds; 119 is still told in
  // seconds.
  const left: [number, string, number][] = [
    [180_000, 'Please try again in 3 minutes.', 180],
    [121_000, 'Please try again in 3 minutes.', 121],
    [120_000, 'Please try again in 2 minutes.', 120],
    [119_000, 'Please try again in 119 seconds.', 119],
    [2000, 'Please try again in 2 seconds.', 2],
    [1500, 'Please try again in 2 seconds.', 2],
    [1000, 'Please try again in 1 second.', 1],
    [1, 'Please try again in 1 second.', 1],
  ];
  let at = 0;
  for (const [ms, text, seconds] of left) {
    // The rows must run from most time left to least, since the clock is moved by the difference:
    // 120,000 ms for the first row, then 300,000 - 121,000 - 120,000 = 59,000 for the second.
    advance(300_000 - ms - at);
    at = 300_000 - ms;
    assert.deepEqual(await lockedFor(), [text, seconds], `${ms} ms left`);
  }
});

test("the CNIC's spacing, word for word: a second, then two", async () => {
  const { throttle, advance } = throttled();
  await fail(throttle, '10.0.8.2', 5);
  await fail(throttle, '10.0.8.3', 5);
  await (await admitted(throttle, '10.0.8.3')).failed();
  assert.deepEqual(await refused(throttle, '10.0.8.2'), {
    text: 'Too many wrong passwords for this CNIC. Please try again in 1 second.',
    retryAfterSeconds: 1,
  });
  advance(1000);
  await (await admitted(throttle, '10.0.8.3')).failed();
  assert.deepEqual(await refused(throttle, '10.0.8.2'), {
    text: 'Too many wrong passwords for this CNIC. Please try again in 2 seconds.',
    retryAfterSeconds: 2,
  });
});

test('an attempt counts once, however often its outcome is told, and a late word from it frees no other', async () => {
  const { throttle } = throttled();
  let last: SignInAttempt | undefined;
  for (let i = 0; i < 9; i++) {
    last = await admitted(throttle, '10.0.9.5');
    await last.failed();
    await last.failed();
  }
  // Nine failures, not eighteen: the tenth is still checked, and the ninth's late word frees nothing.
  const tenth = await admitted(throttle, '10.0.9.5');
  // The ninth attempt speaks again while the tenth is open. If that freed the place, the next
  // attempt would be let in; if it counted, the address would be locked instead of under way.
  await last!.failed();
  assert.match((await refused(throttle, '10.0.9.5')).text, /under way/, 'the tenth is the one under way');
  await tenth.failed();
  assert.match((await refused(throttle, '10.0.9.5')).text, /from your network/);
});

test('a store that fails while a sign-in is admitted leaves nothing under way: the next attempt is checked', async () => {
  let now = 1_000_000;
  const store = makeStore();
  // How many calls of each method still fail. Each of the two rejected admits below uses up one
  // failure, so the store breaks at two different points of an admission; from then on the calls
  // go through to the real store.
  const broken = { pairState: 1, takeTurn: 1 };
  const failing: ThrottleStore = Object.assign(Object.create(store) as ThrottleStore, {
    pairState: (...args: Parameters<ThrottleStore['pairState']>) =>
      broken.pairState-- > 0 ? Promise.reject(new Error('connection lost')) : store.pairState(...args),
    takeTurn: (...args: Parameters<ThrottleStore['takeTurn']>) =>
      broken.takeTurn-- > 0 ? Promise.reject(new Error('connection lost')) : store.takeTurn(...args),
  });
  const throttle = new SignInThrottle(() => new Date(now), THROTTLE_LIMITS, failing);
  await assert.rejects(throttle.admit(CNIC, '10.0.9.1', null), /connection lost/);
  await assert.rejects(throttle.admit(CNIC, '10.0.9.1', null), /connection lost/);
  // Had a rejected admit left its mark behind, this would be refused as under way.
  const attempt = await admitted(throttle, '10.0.9.1');
  await attempt.failed();
  now += 1;
  (await admitted(throttle, '10.0.9.1')).abandon();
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
        // Replaces the factory for the cases of this suite; each throttle they build now shares
        // the one store over the database.
        makeStore = () => store.throttle;
      });
      // The rows outlive a case, while each case starts its clock at the same moment again with
      // the same CNIC. Without emptying the tables, failures of one case would count in the next.
      beforeEach(async () => {
        await database!.db.deleteFrom('sign_in_pairs').execute();
        await database!.db.deleteFrom('sign_in_cnics').execute();
        await database!.db.deleteFrom('sign_in_devices').execute();
      });
      after(async () => {
        // The variable belongs to the whole module, so the memory factory is put back. The
        // optional calls allow for a set-up that failed halfway, and the connection is closed
        // before its database is dropped.
        makeStore = () => new MemoryThrottleStore();
        await database?.close();
        await testDatabase?.drop();
        if (scratch) rmSync(scratch, { recursive: true, force: true });
      });
    }
    // Registers the cases collected so far, so a new one has to be added above this loop to run.
    for (const [name, run] of cases) nodeTest(name, run);
  });
}
