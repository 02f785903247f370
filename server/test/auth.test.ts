// A token's own expiry holds on every use, not only at its first: the signature is checked once
// and remembered, the expiry against the server's clock each time, while its session goes on.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { TokenService } from '../src/auth.ts';
import type { Ctx } from '../src/context.ts';
import {
  DEMO_CNIC,
  DEMO_PASSWORD,
  handMadeToken,
  registerCustomer,
  startTestServer,
  TEST_SECRET,
  type TestServer,
} from './helpers.ts';

/**
 * Decodes the middle part of the token without checking its signature, which is enough to read
 * back what the server wrote into it.
 */
const claimsOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString());
/**
 * `exp` counts seconds and the test clock milliseconds, hence the factor 1000.
 */
const expiryOf = (jwt: string): number => claimsOf(jwt).exp * 1000;

/**
 * A server on a hand-moved clock that starts at a whole second, so that a token's expiry (in
 * seconds) can fall on its session's end; `at` sets it to `start` and so many milliseconds.
 */
async function onClock(
  settings: { tokenTtlSeconds: number; sessionMaxAgeSeconds: number },
  run: (t: TestServer, at: (ms: number) => void, start: number) => Promise<void>,
): Promise<void> {
  const start = Math.floor(Date.now() / 1000) * 1000;
  let clock = new Date(start);
  // The server is given a function, not a date, so it sees each new value that `at` puts into
  // `clock`.
  const t = await startTestServer({ now: () => clock, ...settings });
  try {
    // `at` counts from `start`, not from the last position: `at(599_999)` followed by
    // `at(600_000)` moves the clock by one millisecond.
    await run(t, (ms) => (clock = new Date(start + ms)), start);
  } finally {
    await t.stop();
  }
}

test('a token used once is refused from its own expiry on, though its session goes on', () =>
  onClock({ tokenTtlSeconds: 600, sessionMaxAgeSeconds: 7200 }, async (t, at, start) => {
    const token = await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
    const profile = (jwt: string) => t.api.get(`user/getByUserName?userName=${DEMO_CNIC}`, jwt);
    assert.equal((await profile(token)).status, 200);
    const expiry = expiryOf(token);
    // The session would allow 7,200 seconds, so the 600 here can come only from the token's own
    // setting.
    assert.equal(expiry, start + 600_000, "the token's own lifetime");
    at(599_999);
    assert.equal((await profile(token)).status, 200, 'a millisecond before its expiry');
    // Renewing has to happen while the old token still holds; the last assertion of this test
    // needs the new one after the old has expired.
    const renewed = await t.api.post('refreshToken', { username: token });
    assert.equal(renewed.status, 200, 'renewed before its expiry');

    // The expiry is exclusive: at 599,999 ms the token works, at exactly 600,000 ms it is refused.
    // It was accepted twice before, so a remembered signature must not carry it over this edge.
    at(600_000);
    const answer = await profile(token);
    assert.equal(answer.status, 401, 'at its expiry');
    assert.deepEqual(answer.body, { message: 'Sign in again: the access token is missing, expired or invalid.' });
    assert.equal((await t.api.post('refreshToken', { username: token })).status, 401);
    at(660_000);
    assert.equal((await profile(token)).status, 401, 'after its expiry');
    // The session it was made in goes on: the renewed token still opens it.
    assert.equal((await profile(renewed.body.jwtToken)).status, 200);
  }));

test("a session shorter than the token's lifetime ends the token with it; a renewal with less than a second left is refused", () =>
  onClock({ tokenTtlSeconds: 3600, sessionMaxAgeSeconds: 600 }, async (t, at, start) => {
    const token = await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
    // The earlier of two ends wins: 3,600 seconds of token lifetime against 600 seconds of session
    // gives an expiry 600 seconds after the start.
    assert.equal(expiryOf(token), start + 600_000, 'the first token ends with its session');
    at(598_500);
    const last = await t.api.post('refreshToken', { username: token });
    assert.equal(last.status, 200, 'a second and a half left: a token of one second');
    // Expiries are whole seconds. At 598.5 the second in progress is 598, and the 1.5 seconds left
    // give one whole second, so the expiry is 598 + 1 = 599 and not the session's 600.
    assert.equal(expiryOf(last.body.jwtToken), start + 599_000);
    // The first token itself runs until 600,000 ms and is still unexpired here. The refusal comes
    // from the half second left, which is too short for a token of one whole second.
    at(599_500);
    const late = await t.api.post('refreshToken', { username: token });
    assert.deepEqual([late.status, late.body], [401, { message: 'The token is expired or invalid. Sign in again.' }]);
  }));

test('a sign-in on another phone keeps the sessions whose token lives on, renewed ones included', () =>
  onClock({ tokenTtlSeconds: 600, sessionMaxAgeSeconds: 7200 }, async (t, at) => {
    const first = await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
    const profile = (token: string) => t.api.get(`user/getByUserName?userName=${DEMO_CNIC}`, token);
    at(60_000);
    await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
    assert.equal((await profile(first)).status, 200, 'the first phone after the second signed in');
    // Renewed at 500 seconds, the new token reaches past 700, while the first one ends at 600. The
    // sign-in at 700 therefore meets a session whose first token is dead but whose renewed token
    // is not, and has to judge it by the latter.
    at(500_000);
    const renewed = (await t.api.post('refreshToken', { username: first })).body.jwtToken as string;
    at(700_000);
    await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
    assert.equal((await profile(renewed)).status, 200, "renewed past its first token's expiry, it lives on");
  }));

test("a token counts only as the server signs it: its own CNIC, its session's id, an expiry, within the session", () =>
  onClock({ tokenTtlSeconds: 600, sessionMaxAgeSeconds: 7200 }, async (t, at) => {
    // The claims come from a real sign-in, so the cases below can spoil one of them at a time and
    // leave the rest valid.
    const { sub, sid, iat, exp } = claimsOf(await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD));
    // A registered customer's CNIC is used, so this case is about the mismatch with the session
    // and not about an unknown user.
    const other = await registerCustomer(t.api);
    const status = async (claims: Record<string, unknown>) =>
      (await t.api.get(`user/getByUserName?userName=${DEMO_CNIC}`, handMadeToken(TEST_SECRET, claims))).status;
    // This is the control: a handmade token with unchanged claims passes, so the refusals that
    // follow are due to the altered claim and not to the way the token is built.
    assert.equal(await status({ sub, sid, iat, exp }), 200, 'made by hand as the server makes it');
    const refused: [string, Record<string, unknown>][] = [
      ["another customer's CNIC with this session", { sub: other.cnic, sid, iat, exp }],
      ['the CNIC as a number', { sub: Number(sub), sid, iat, exp }],
      ['no session', { sub, iat, exp }],
      ['a session id that is a number', { sub, sid: 7, iat, exp }],
      ['no expiry', { sub, sid, iat }],
      ['an expiry that is a text', { sub, sid, iat, exp: String(exp) }],
    ];
    for (const [what, claims] of refused) assert.equal(await status(claims), 401, what);

    // A token made to outlive its session is refused from the session's end on.
    const long = { sub, sid, iat, exp: exp + 24 * 3600 };
    // The token's expiry lies 600 + 86,400 = 87,000 seconds after the start, far past the
    // session's 7,200, so only the session's end can refuse it.
    at(7_200_000 - 1);
    assert.equal(await status(long), 200, 'a millisecond before the session ends');
    at(7_200_000);
    assert.equal(await status(long), 401, 'at its end');
  }));

test('the token goes in an Authorization header of exactly "Bearer" and the token; a refusal names the scheme', async () => {
  const t = await startTestServer();
  try {
    const token = await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
    // Calls `fetch` directly because the test needs control over the whole header text, scheme
    // included.
    const get = (authorization: string) =>
      fetch(`${t.server.url}/lpgApi/user/getByUserName?userName=${DEMO_CNIC}`, { headers: { authorization } });
    assert.equal((await get(`Bearer ${token}`)).status, 200);
    const other = await fetch(`${t.server.url}/lpgApi/user/getByUserName?userName=4210199999999`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // The token is valid but the query names someone else, so the answer is 403 and not 401:
    // signing in again would not help.
    assert.equal(other.status, 403);
    assert.deepEqual(await other.json(), { message: 'This request is for another user.' });
    for (const authorization of [`Bearer ${token} x`, `xBearer ${token}`, `Bearer ${token}.x`, token]) {
      const answer = await get(authorization);
      assert.equal(answer.status, 401, authorization);
      assert.equal(answer.headers.get('www-authenticate'), 'Bearer');
      assert.deepEqual(await answer.json(), {
        message: 'Sign in again: the access token is missing, expired or invalid.',
      });
    }
  } finally {
    await t.stop();
  }
});

test('a signature is checked once per token, and the tokens remembered are bounded: at 10,000 room is made', async () => {
  const verified: string[] = [];
  const app = {
    jwt: {
      // Stands in for the signature check and records each call, so the length of `verified` tells
      // how often a token was really checked. The expiry lies far in the future and the subject
      // equals the session's `user_name`, so neither gets in the way of the count.
      verify: (token: string) => {
        verified.push(token);
        return { sub: '4210112345671', sid: 'session', iat: 1, exp: 4_000_000_000 };
      },
    },
  } as unknown as FastifyInstance;
  const session = { user_name: '4210112345671', ends_at: '2096-01-01T00:00:00.000Z', user_id: 1, area_id: 1 };
  const ctx = { now: () => new Date(), data: { sessions: { signedIn: async () => session } } } as unknown as Ctx;
  const tokens = new TokenService(app, ctx);
  // Awaited one by one, so `token-0` is the oldest entry when the 10,000 are full.
  for (let i = 0; i < 10_000; i++) assert.ok(await tokens.check(`token-${i}`));
  await tokens.check('token-0');
  assert.equal(verified.length, 10_000, 'each token once, the first still remembered');
  await tokens.check('token-10000');
  await tokens.check('token-0');
  assert.equal(verified.length, 10_002, 'the 10,001st made room: the first is checked again');
  // Two more checks have brought the count to 10,002. The newest token adds none, so making room
  // did not cost it its place.
  await tokens.check('token-10000');
  assert.equal(verified.length, 10_002);
});
