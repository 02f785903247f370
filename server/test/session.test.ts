/*
 * Checks how sessions begin, are renewed and end, over HTTP against a running server, with a look
 * into the outbox where a password reset leaves its messages. Most tests share one server and
 * register a customer of their own, so that lockouts, resets and ended sessions do not reach the
 * others. Tests about time start a separate server with a clock they can move. Reading the outbox
 * through readOutbox also empties it, so the order of reads matters, while outboxRows only looks.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { readOutbox } from '../src/index.ts';
import {
  DEMO_CNIC,
  DEMO_PASSWORD,
  handMadeToken,
  profileUpdate,
  rawPost,
  registerCustomer,
  rowsOf,
  startTestServer,
  TEST_SECRET,
  type TestServer,
} from './helpers.ts';

/** The outbox table as it is, without taking anything out of it. */
function outboxRows(database: string): Promise<{ user_name: string; body: string }[]> {
  return rowsOf(database, 'SELECT user_name, body FROM outbox ORDER BY id');
}

describe('sign-in, token refresh, app version, password reset', () => {
  let t: TestServer;

  before(async () => {
    t = await startTestServer();
  });
  after(() => t?.stop());

  test('sign-in answers a token that opens protected endpoints; wrong credentials get 401 without a token', async () => {
    const ok = await t.api.post('authenticate', { username: DEMO_CNIC, password: DEMO_PASSWORD });
    assert.equal(ok.status, 200);
    assert.equal(ok.contentType, 'application/json; charset=utf-8');
    assert.equal(typeof ok.body.jwtToken, 'string');
    assert.equal((await t.api.get(`user/getByUserName?userName=${DEMO_CNIC}`, ok.body.jwtToken)).status, 200);

    // A wrong password, an empty one and an unknown CNIC must get the same status, so that it does
    // not tell which CNICs are registered.
    for (const [username, password] of [
      [DEMO_CNIC, 'demo12345'],
      [DEMO_CNIC, ''],
      ['4210199999999', DEMO_PASSWORD],
    ]) {
      const bad = await t.api.post('authenticate', { username, password });
      assert.equal(bad.status, 401, `${username}/${password}`);
      assert.equal(bad.body.jwtToken, undefined);
    }
  });

  test('ten wrong passwords in a row lock the CNIC for a while, even for the right password', async () => {
    // A new customer, because the lock would otherwise hit the demo customer that other tests sign
    // in with.
    const { cnic } = await registerCustomer(t.api);
    for (let i = 0; i < 10; i++)
      assert.equal((await t.api.post('authenticate', { username: cnic, password: `wrong-${i}-pass` })).status, 401);
    // The password is right this time, so only the lock explains the 401.
    assert.equal((await t.api.post('authenticate', { username: cnic, password: 'secret-pass' })).status, 401);
    // Other customers are not affected.
    assert.equal((await t.api.post('authenticate', { username: DEMO_CNIC, password: DEMO_PASSWORD })).status, 200);
  });

  test('refresh renews a valid token; expired, foreign, garbage and revoked tokens get 401', async () => {
    const token = await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
    // This endpoint takes the token in the field called username.
    const renewed = await t.api.post('refreshToken', { username: token });
    assert.equal(renewed.status, 200);
    assert.equal(typeof renewed.body.jwtToken, 'string');
    assert.equal((await t.api.get(`order/canPlaceOrder?userId=${DEMO_CNIC}`, renewed.body.jwtToken)).status, 200);

    // Token times are in seconds, whereas Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // The expired token ended an hour ago. The unsigned one names the algorithm "none" and ends in
    // a dot, with nothing after it where the signature belongs. The last entry puts a CNIC where
    // the token should be.
    const bad: [string, string][] = [
      ['expired', handMadeToken(TEST_SECRET, { sub: DEMO_CNIC, ver: 0, iat: now - 7200, exp: now - 3600 })],
      [
        'other secret',
        handMadeToken('another-secret-of-at-least-thirty-two-bytes', {
          sub: DEMO_CNIC,
          ver: 0,
          iat: now,
          exp: now + 3600,
        }),
      ],
      [
        'unsigned',
        `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: DEMO_CNIC, ver: 0, exp: now + 3600 })).toString('base64url')}.`,
      ],
      ['old token version', handMadeToken(TEST_SECRET, { sub: DEMO_CNIC, ver: -1, iat: now, exp: now + 3600 })],
      [
        'a session that does not exist',
        handMadeToken(TEST_SECRET, { sub: DEMO_CNIC, sid: 'made-up-session-id', iat: now, exp: now + 3600 }),
      ],
      ['garbage', 'not-a-token'],
      ['user name instead of token', DEMO_CNIC],
    ];
    for (const [what, value] of bad) {
      const answer = await t.api.post('refreshToken', { username: value });
      assert.equal(answer.status, 401, what);
      assert.equal(answer.body.jwtToken, undefined, what);
    }
  });

  test('app version: the app build number by default, the setting when given', async () => {
    // The expected number is read from the app's own file, so a new build number needs no change
    // here.
    const appJson = JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../../app/app.json'), 'utf8'));
    const answer = await t.api.get('lookup/getAppVersion?platformId=17');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { versionCode: appJson.expo.android.versionCode });

    // The setting is fixed when a server starts, so this needs a second one, which is stopped
    // again at once.
    const newer = await startTestServer({ appVersionCode: 42, seedDemo: false });
    try {
      assert.deepEqual((await newer.api.get('lookup/getAppVersion?platformId=17')).body, { versionCode: 42 });
    } finally {
      await newer.stop();
    }
  });

  test('password reset: the new password from the outbox signs in; from then on the old one and old tokens fail', async () => {
    const { cnic, token } = await registerCustomer(t.api, { email: 'reset.me@example.com' });
    const answer = await t.api.post('user/updatePassword', { username: cnic });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.executedSuccessfully, true);
    assert.equal(typeof answer.body.payload, 'string');

    // The outbox holds messages for other users too, hence the filter. They are taken out by this
    // read as well.
    const mine = (await readOutbox(t.database)).filter((e) => e.userName === cnic);
    // Sorted so that the comparison does not depend on the order of the channels.
    assert.deepEqual(mine.map((e) => e.channel).sort(), ['EMAIL', 'SMS']);
    const newPassword = mine[0].newPassword;
    assert.ok(newPassword.length >= 8);
    assert.ok(mine[0].body.includes(newPassword));
    assert.equal(mine[0].recipient, '03211234567');

    // Until the new password is used, whoever asked for the reset has locked nobody out.
    assert.equal((await t.api.get(`user/getByUserName?userName=${cnic}`, token)).status, 200);
    assert.equal((await t.api.post('authenticate', { username: cnic, password: 'secret-pass' })).status, 200);

    // This sign-in is the turning point: before it the old password and token still work, and
    // after it both get 401.
    const fresh = await t.api.signIn(cnic, newPassword);
    assert.equal((await t.api.get(`user/getByUserName?userName=${cnic}`, fresh)).status, 200);
    assert.equal((await t.api.post('authenticate', { username: cnic, password: 'secret-pass' })).status, 401);
    assert.equal((await t.api.get(`user/getByUserName?userName=${cnic}`, token)).status, 401);
    // A second sign-in shows that the sent password can be used again and was not good for one
    // time only.
    assert.equal((await t.api.signIn(cnic, newPassword)).length > 0, true, 'the new password is now the password');
  });

  test('a newer reset replaces the one before; the older sent password does not sign in', async () => {
    const { cnic } = await registerCustomer(t.api);
    await t.api.post('user/updatePassword', { username: cnic });
    // Reading takes the first messages out, so the read after the second reset finds the newer
    // ones only.
    const [older] = (await readOutbox(t.database)).filter((e) => e.userName === cnic);
    await t.api.post('user/updatePassword', { username: cnic });
    const [newer] = (await readOutbox(t.database)).filter((e) => e.userName === cnic);
    assert.notEqual(older.newPassword, newer.newPassword);
    // The older password is tried first, while the newer one is still unused, so its refusal comes
    // from the second reset alone and not from a completed sign-in.
    assert.equal((await t.api.post('authenticate', { username: cnic, password: older.newPassword })).status, 401);
    assert.equal((await t.api.post('authenticate', { username: cnic, password: newer.newPassword })).status, 200);
  });

  test('a sent password that is not used within a day lapses and the old one stays', async () => {
    let clock = new Date();
    // The server gets a function that reads the variable, so assigning a new date moves its time
    // without any waiting.
    const timed = await startTestServer({ now: () => clock });
    try {
      const { cnic } = await registerCustomer(timed.api);
      await timed.api.post('user/updatePassword', { username: cnic });
      const [sent] = (await readOutbox(timed.database)).filter((e) => e.userName === cnic);
      // 25 hours, one more than the day a sent password lasts.
      clock = new Date(clock.getTime() + 25 * 3600_000);
      assert.equal((await timed.api.post('authenticate', { username: cnic, password: sent.newPassword })).status, 401);
      assert.equal((await timed.api.post('authenticate', { username: cnic, password: 'secret-pass' })).status, 200);
    } finally {
      await timed.stop();
    }
  });

  test('a password change ends every other session of the user; the one that made it goes on', async () => {
    const { cnic, token: first } = await registerCustomer(t.api);
    const second = await t.api.signIn(cnic, 'secret-pass');
    // The change is made with the second token, so that session is the one to survive and the
    // first has to end.
    const changed = await t.api.post('user/update', profileUpdate(cnic, { password: 'a-brand-new-pass' }), second);
    assert.equal(changed.body.executedSuccessfully, true, changed.text);

    assert.equal((await t.api.get(`user/getByUserName?userName=${cnic}`, first)).status, 401);
    // The refresh has to refuse the token as well, or an ended session could obtain a new one.
    assert.equal((await t.api.post('refreshToken', { username: first })).status, 401);
    assert.equal((await t.api.get(`user/getByUserName?userName=${cnic}`, second)).status, 200);
    const renewed = await t.api.post('refreshToken', { username: second });
    assert.equal(renewed.status, 200);
    assert.equal((await t.api.get(`user/getByUserName?userName=${cnic}`, renewed.body.jwtToken)).status, 200);
  });

  test('after a reset the first sign-in with the sent password ends every earlier session', async () => {
    const { cnic, token: first } = await registerCustomer(t.api);
    const second = await t.api.signIn(cnic, 'secret-pass');
    await t.api.post('user/updatePassword', { username: cnic });
    const [sent] = (await readOutbox(t.database)).filter((e) => e.userName === cnic);
    const fresh = await t.api.signIn(cnic, sent.newPassword);
    // Unlike a password change, a reset is not made from within a session, so neither of the
    // earlier ones is spared.
    for (const old of [first, second]) {
      assert.equal((await t.api.get(`user/getByUserName?userName=${cnic}`, old)).status, 401);
      assert.equal((await t.api.post('refreshToken', { username: old })).status, 401);
    }
    assert.equal((await t.api.get(`user/getByUserName?userName=${cnic}`, fresh)).status, 200);
  });

  test('a refresh never takes a session past its maximum age from sign-in', async () => {
    let clock = new Date();
    // Tokens last one hour and sessions two, so the cap takes effect within a few refreshes.
    const timed = await startTestServer({ now: () => clock, tokenTtlSeconds: 3600, sessionMaxAgeSeconds: 7200 });
    try {
      const signedInAt = clock.getTime();
      let token = await timed.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
      // Reads the middle part of the token without checking its signature and turns seconds into
      // milliseconds.
      const expiry = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()).exp * 1000;
      // Each refresh falls within the life of the token before it. At 50 minutes a full hour ends
      // at 110, still under the cap. At 100 and 110 it would end at 160 and 170, so the token has
      // to be cut to 120 at the most.
      for (const minutes of [50, 100, 110]) {
        clock = new Date(signedInAt + minutes * 60_000);
        const renewed = await timed.api.post('refreshToken', { username: token });
        assert.equal(renewed.status, 200, `after ${minutes} minutes`);
        token = renewed.body.jwtToken;
        assert.ok(expiry(token) <= signedInAt + 7200_000, `after ${minutes} minutes the token ends by the maximum age`);
      }
      // One second past the maximum age.
      clock = new Date(signedInAt + 7200_000 + 1000);
      assert.equal((await timed.api.post('refreshToken', { username: token })).status, 401);
      assert.equal((await timed.api.get(`user/getByUserName?userName=${DEMO_CNIC}`, token)).status, 401);
      assert.equal(
        (await timed.api.post('authenticate', { username: DEMO_CNIC, password: DEMO_PASSWORD })).status,
        200,
        'a new sign-in starts afresh',
      );
    } finally {
      await timed.stop();
    }
  });

  test('after its first use the sent password is in no file of the data folder, and it has left the outbox', async () => {
    const { cnic } = await registerCustomer(t.api, { email: 'clear.text@example.com' });
    assert.equal((await t.api.post('user/updatePassword', { username: cnic })).body.executedSuccessfully, true);
    // Read as the phone would have received it, without the operator command.
    const [sent] = (await outboxRows(t.database)).filter((r) => r.user_name === cnic);
    // The greedy match gives back the full stop that ends the sentence, so the password comes out
    // without it.
    const password = /password is (\S+)\./.exec(sent.body)?.[1] ?? '';
    assert.ok(password.length >= 8);
    assert.equal((await t.api.post('authenticate', { username: cnic, password })).status, 200);

    // Using the password must also remove its messages, although nobody read them with readOutbox.
    assert.deepEqual(
      (await outboxRows(t.database)).filter((r) => r.user_name === cnic),
      [],
    );
    // The search goes through the raw bytes of each plain file directly in the folder, so
    // leftovers in the database's files would be found even if no query returned them.
    for (const file of readdirSync(t.dataDir)) {
      const full = path.join(t.dataDir, file);
      if (statSync(full).isFile())
        assert.equal(readFileSync(full).includes(password), false, `${file} holds the password`);
    }
  });

  test('the outbox command takes the messages it shows; unread ones lapse with their password', async () => {
    let clock = new Date();
    const timed = await startTestServer({ now: () => clock });
    try {
      const { cnic } = await registerCustomer(timed.api, { email: 'read.me@example.com' });
      await timed.api.post('user/updatePassword', { username: cnic });
      // The first read shows both messages and the second finds none; the query after that
      // confirms that the rows are gone and not merely hidden.
      assert.deepEqual((await readOutbox(timed.database)).map((e) => e.channel).sort(), ['EMAIL', 'SMS']);
      assert.deepEqual(await readOutbox(timed.database), []);
      assert.deepEqual(await outboxRows(timed.database), []);

      // This customer's messages stay unread, so that only their age can remove them.
      const other = await registerCustomer(timed.api);
      await timed.api.post('user/updatePassword', { username: other.cnic });
      clock = new Date(clock.getTime() + 25 * 3600_000);
      // Any later reset sweeps the outbox.
      await timed.api.post('user/updatePassword', { username: cnic });
      // Filtered by the other customer, because the reset that did the sweep has just added
      // messages of its own.
      assert.deepEqual(
        (await outboxRows(timed.database)).filter((r) => r.user_name === other.cnic),
        [],
      );
    } finally {
      await timed.stop();
    }
  });

  test('a stranger who keeps guessing from one address does not keep the owner out at another', async () => {
    const { cnic } = await registerCustomer(t.api);
    const from = (localAddress: string, password: string) =>
      rawPost(t.server.url, 'authenticate', { username: cnic, password }, { localAddress }).answer;
    for (let i = 0; i < 10; i++) assert.equal((await from('127.0.0.2', `guess-${i}-pass`)).status, 401);
    // The right password fails here and works from the other address just below, so the lock
    // depends on the address as well as on the CNIC.
    assert.equal((await from('127.0.0.2', 'secret-pass')).status, 401, 'the guessing address is locked out');
    const owner = await from('127.0.0.1', 'secret-pass');
    assert.equal(owner.status, 200, owner.text);
  });

  test('password reset refuses an unknown CNIC with a text, and more than three resets an hour', async () => {
    const unknown = await t.api.post('user/updatePassword', { username: '4210100000000' });
    assert.equal(unknown.status, 200);
    assert.equal(unknown.body.executedSuccessfully, false);
    assert.equal(typeof unknown.body.payload, 'string');
    // A refused reset must not leave a message for a CNIC that nobody has registered.
    assert.equal((await readOutbox(t.database)).filter((e) => e.userName === '4210100000000').length, 0);

    const { cnic } = await registerCustomer(t.api);
    const sent: string[] = [];
    for (let i = 0; i < 3; i++) {
      assert.equal((await t.api.post('user/updatePassword', { username: cnic })).body.executedSuccessfully, true);
      // Each read empties the outbox, so every round adds only the passwords of its own reset.
      sent.push(...(await readOutbox(t.database)).filter((e) => e.userName === cnic).map((e) => e.newPassword));
    }
    const fourth = await t.api.post('user/updatePassword', { username: cnic });
    assert.equal(fourth.body.executedSuccessfully, false);
    // The set drops repeats, since one reset can send the same password over two channels; three
    // resets must leave three different ones.
    assert.equal(new Set(sent).size, 3);
    // The third round already took its messages out, so anything found now would come from the
    // refused fourth request.
    assert.deepEqual(
      (await readOutbox(t.database)).filter((e) => e.userName === cnic),
      [],
    );
  });
});
