// A token's own expiry holds on every use, not only at its first: the signature is checked once
// and remembered, the expiry against the server's clock each time, while its session goes on.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_CNIC, DEMO_PASSWORD, startTestServer } from './helpers.ts';

const expiryOf = (jwt: string): number => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()).exp * 1000;

test('a token used once is refused from its own expiry on, though its session goes on', async () => {
  let clock = new Date();
  const t = await startTestServer({ now: () => clock, tokenTtlSeconds: 600, sessionMaxAgeSeconds: 7200 });
  try {
    const token = await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
    const profile = () => t.api.get(`user/getByUserName?userName=${DEMO_CNIC}`, token);
    assert.equal((await profile()).status, 200);
    const expiry = expiryOf(token);
    clock = new Date(expiry - 1);
    assert.equal((await profile()).status, 200, 'a millisecond before its expiry');
    const renewed = await t.api.post('refreshToken', { username: token });
    assert.equal(renewed.status, 200, 'renewed before its expiry');

    clock = new Date(expiry);
    const answer = await profile();
    assert.equal(answer.status, 401, 'at its expiry');
    assert.deepEqual(answer.body, { message: 'Sign in again: the access token is missing, expired or invalid.' });
    assert.equal((await t.api.post('refreshToken', { username: token })).status, 401);
    clock = new Date(expiry + 60_000);
    assert.equal((await profile()).status, 401, 'after its expiry');

    // The session it was made in goes on: the renewed token still opens it.
    const fresh = renewed.body.jwtToken as string;
    assert.ok(expiryOf(fresh) > clock.getTime());
    assert.equal((await t.api.get(`user/getByUserName?userName=${DEMO_CNIC}`, fresh)).status, 200);
  } finally {
    await t.stop();
  }
});
