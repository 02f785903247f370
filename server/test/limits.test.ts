/*
 * Checks limits and settings that need a running server or a real database. The first test fills
 * the throttling tables, sweeps them, then moves the server's clock forward and sweeps again; the
 * second spends one address's look-up allowance and tries the other routes that draw on it; the
 * third reads a setting from an open SQLite connection. The two server tests start their own
 * server and stop it in `finally`, so no counts pass from one to the other.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { test } from 'node:test';
import { openDatabase } from '../src/data/database.ts';
import {
  deviceCookieOf,
  newCnic,
  ON_POSTGRES,
  profileUpdate,
  rawPost,
  registerCustomer,
  registration,
  rowsOf,
  SQLITE_ONLY,
  startTestServer,
  tempDir,
} from './helpers.ts';

/**
 * These names go straight into the SQL text below, so they must stay fixed identifiers.
 */
const COUNTERS = ['sign_in_pairs', 'sign_in_cnics', 'sign_in_devices', 'password_resets', 'address_counts'];

test(
  'every throttling table is swept of what has lapsed: a flood of guesses leaves nothing behind',
  { timeout: 90_000 },
  async () => {
    // The server's clock reads this variable through the closure, so raising it later lets an hour
    // pass without waiting.
    let now = Date.now();
    // The allowance of 1000 lies above the 103 wrong passwords sent below, so this limit does not
    // cut the flood short.
    const t = await startTestServer({ now: () => new Date(now), signInFailuresPerMinute: 1000 });
    try {
      const count = async () =>
        Object.fromEntries(
          await Promise.all(
            COUNTERS.map(async (table) => [
              table,
              Number((await rowsOf<{ n: number }>(t.database, `SELECT COUNT(*) AS n FROM ${table}`))[0].n),
            ]),
          ),
        );
      // Guesses for random CNICs from several addresses, wrong passwords with a device cookie, resets.
      await Promise.all(
        [1, 2, 3, 4].map(async (a) => {
          // Four addresses run side by side with 25 guesses each, 100 in total, and a new CNIC for
          // each guess; this is why the first two tables must hold at least 100 rows.
          for (let i = 0; i < 25; i++)
            await rawPost(
              t.server.url,
              'authenticate',
              { username: newCnic(), password: 'wrong-password' },
              { localAddress: `127.0.2.${a}` },
            ).answer;
        }),
      );
      const { cnic } = await registerCustomer(t.api);
      const cookie = deviceCookieOf(await t.api.post('authenticate', { username: cnic, password: 'secret-pass' }));
      // Three failures with the same device cookie share one row, so `sign_in_devices` is expected
      // to hold 1 and not 3.
      for (let i = 0; i < 3; i++)
        await rawPost(
          t.server.url,
          'authenticate',
          { username: cnic, password: 'wrong-password' },
          { headers: { cookie } },
        ).answer;
      await t.api.post('user/updatePassword', { username: cnic });
      const filled = await count();
      assert.ok(
        filled.sign_in_pairs >= 100 &&
          filled.sign_in_cnics >= 100 &&
          filled.sign_in_devices === 1 &&
          filled.password_resets === 1 &&
          // The per-address counts, where the instances share them: the four addresses' wrong passwords.
          filled.address_counts === (ON_POSTGRES ? 4 : 0),
        JSON.stringify(filled),
      );

      // A sweep before the clock moves must remove nothing, or it would wipe counts that are still
      // in force.
      await t.server.sweep();
      assert.deepEqual(await count(), filled, 'nothing lapsed yet');
      now += 60 * 60_000 + 1000;
      await t.server.sweep();
      assert.deepEqual(await count(), Object.fromEntries(COUNTERS.map((table) => [table, 0])));
    } finally {
      await t.stop();
    }
  },
);

test(
  "account-number look-ups: 30 a minute per address, then the routes' usual failures; malformed numbers and other addresses unaffected",
  { timeout: 60_000 },
  async () => {
    const t = await startTestServer();
    try {
      const check = async (id: string) => {
        const res = await fetch(`${t.server.url}/lpgApi/user/checkAccountID?accountID=${id}`);
        return { status: res.status, body: (await res.json()) as unknown };
      };
      const answers = [];
      // The remainder runs through 15 numbers twice. Twelve of them exist, which gives 24 hits;
      // the 6 misses count as well, so the allowance of 30 is spent exactly.
      for (let i = 0; i < 30; i++) answers.push((await check(String(10000000001 + (i % 15)))).body);
      assert.equal(answers.filter((a) => a === true).length, 24, 'the twelve demo numbers, found twice');
      assert.equal((await check('123')).body, false, 'a malformed number looks nothing up and is not counted');
      const over = await check('10000000001');
      assert.equal(over.status, 429);
      const registered = await t.api.post('register', registration({ userAccounts: [] }));
      assert.equal(registered.body.executedSuccessfully, true, 'a registration without numbers looks nothing up');
      const withNumber = await t.api.post(
        'register',
        registration({
          userName: '4210177777771',
          userAccounts: [{ userName: '4210177777771', accountId: '10000000005' }],
        }),
      );
      // Registration and profile update report the spent allowance in their usual body, whereas
      // the look-up route answers with status 429.
      assert.equal(withNumber.body.executedSuccessfully, false);
      assert.match(withNumber.body.payload, /Too many account numbers/);
      const token = registered.body.payload.jwtToken;
      const userName = (
        await rowsOf<{ user_name: string }>(t.database, "SELECT user_name FROM users WHERE name = 'Test Customer'")
      )[0].user_name;
      const linking = await t.api.post(
        'user/update',
        profileUpdate(userName, { userAccounts: [{ userName, accountId: '10000000006' }] }),
        token,
      );
      assert.match(linking.body.payload, /Too many account numbers/);
      const unchanged = await t.api.post('user/update', profileUpdate(userName), token);
      assert.equal(unchanged.body.executedSuccessfully, true, 'an update that links nothing new is not counted');
      const elsewhere = await new Promise<number>((resolve, reject) => {
        const url = new URL(`${t.server.url}/lpgApi/user/checkAccountID?accountID=10000000001`);
        // Node's `http.get` takes a `localAddress`, for which `fetch` has no option.
        http
          .get(
            { host: url.hostname, port: url.port, path: url.pathname + url.search, localAddress: '127.0.0.2' },
            (res) => {
              // Only the status matters; the body is drained so that the response can end and free
              // its connection.
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          )
          .once('error', reject);
      });
      assert.equal(elsewhere, 200, 'another address has its own count');
    } finally {
      await t.stop();
    }
  },
);

test(
  'SQLite syncs every commit to the disk: synchronous is FULL on the connections the server opens',
  { skip: SQLITE_ONLY },
  async () => {
    const database = openDatabase(tempDir());
    try {
      // SQLite keeps `synchronous` per connection and not in the database file, so it has to be
      // read on a connection that `openDatabase` made. The number 2 is SQLite's value for FULL.
      assert.equal(database.sqlite?.pragma('synchronous', { simple: true }), 2);
    } finally {
      await database.close();
    }
  },
);
