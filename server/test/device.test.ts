// The device cookies as the browsers and phones keep them: one made the way the server makes
// them is trusted (so a release that changed how they are signed would untrust every device),
// and none of another kind, another name, another key or another secret is.
import assert from 'node:assert/strict';
import { createHmac, randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { sign } from '@fastify/cookie';
import { addStaff } from '../src/index.ts';
import { DEMO_CNIC, DEMO_PASSWORD, StaffClient, startTestServer, TEST_SECRET, type TestServer } from './helpers.ts';

/** The signing key of one kind of device cookie: the token secret's HMAC of the kind's name. */
const keyOf = (purpose: string) => createHmac('sha256', TEST_SECRET).update(purpose).digest('base64url');
/**
 * Both keys derive from the same secret and differ only in the purpose string hashed, so a
 * signature made for one kind of cookie does not verify as the other.
 */
const CUSTOMER_KEY = keyOf('device cookie');
const STAFF_KEY = keyOf('staff device cookie');
/**
 * 16 random bytes make 22 base64url characters, without padding. The length cases below send 21
 * and 23.
 */
const deviceKey = () => randomBytes(16).toString('base64url');

/**
 * The signature is base64 and may hold `+` or `/`, so the signed value is percent-encoded to pass
 * through a Cookie header unchanged.
 */
const cookie = (name: string, value: string, secret: string) => `${name}=${encodeURIComponent(sign(value, secret))}`;

describe('device cookies made by hand', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t?.stop());

  test("a customer's: trusted only as the server makes it, for its own CNIC", async () => {
    // Sends the right password each time, so a refusal here comes from the lock and not from the
    // password.
    const signIn = (headers: Record<string, string> = {}) =>
      t.api.send('POST', 'authenticate', {
        body: JSON.stringify({ username: DEMO_CNIC, password: DEMO_PASSWORD }),
        headers,
      });
    // Ten wrong guesses without a cookie set the lock that the rest of this test relies on.
    for (let i = 0; i < 10; i++) {
      const wrong = await t.api.send('POST', 'authenticate', {
        body: JSON.stringify({ username: DEMO_CNIC, password: `guess-${i}` }),
      });
      assert.equal(wrong.status, 401);
    }
    // A wrong password and a lock both answer 401, so the message is compared too: it alone tells
    // the two apart.
    const LOCKED = 'Too many wrong passwords for this CNIC from your network. Please try again in 5 minutes.';
    const locked = await signIn();
    assert.deepEqual([locked.status, locked.body.message], [401, LOCKED]);

    // Each cookie departs from the trusted one at the end in a single point, so a failure names
    // the check that let it through.
    const untrusted: [string, string][] = [
      ["signed with the staff cookies' key", cookie('lpg_device', `${DEMO_CNIC}.${deviceKey()}`, STAFF_KEY)],
      ['signed with the token secret itself', cookie('lpg_device', `${DEMO_CNIC}.${deviceKey()}`, TEST_SECRET)],
      ['for another CNIC', cookie('lpg_device', `4210199999999.${deviceKey()}`, CUSTOMER_KEY)],
      ['without its CNIC', cookie('lpg_device', deviceKey(), CUSTOMER_KEY)],
      ['with a key a character short', cookie('lpg_device', `${DEMO_CNIC}.${deviceKey().slice(1)}`, CUSTOMER_KEY)],
      ['with a key a character long', cookie('lpg_device', `${DEMO_CNIC}.${deviceKey()}A`, CUSTOMER_KEY)],
      ['under the staff cookie name', cookie('lpg_staff_device', `${DEMO_CNIC}.${deviceKey()}`, CUSTOMER_KEY)],
    ];
    for (const [what, header] of untrusted) {
      const answer = await signIn({ cookie: header });
      assert.deepEqual([answer.status, answer.body.message], [401, LOCKED], what);
    }
    // This device key is freshly drawn and no sign-in ever issued it: trust rests on the
    // signature, the CNIC and the key's form, not on a list of known devices.
    const trusted = await signIn({ cookie: cookie('lpg_device', `${DEMO_CNIC}.${deviceKey()}`, CUSTOMER_KEY) });
    assert.equal(trusted.status, 200, trusted.text);
  });

  test("a staff member's: trusted only as the server makes it, for its own login", async () => {
    const password = await addStaff(t.database, 'hina');
    // The guesses come from another loopback address than the browsers below, so the lock they
    // meet is not tied to the guesser's address.
    const stranger = new StaffClient(t.server.url, t.server.url, '127.0.0.81');
    for (let i = 0; i < 10; i++) assert.equal((await stranger.signIn('hina', `guess-${i}`)).status, 401);
    // A new client per attempt, since StaffClient keeps cookies that answers set and would carry
    // them into the next case.
    const browser = (deviceCookie: string | null) => {
      const client = new StaffClient(t.server.url);
      client.deviceCookie = deviceCookie;
      return client.signIn('hina', password);
    };
    assert.equal((await browser(null)).status, 401, 'locked for browsers it does not know');
    // `hinaa` begins with `hina`, so comparing only the start of the login would accept it.
    const untrusted: [string, string][] = [
      ["signed with the customers' key", cookie('lpg_staff_device', `hina.${deviceKey()}`, CUSTOMER_KEY)],
      ['for another login', cookie('lpg_staff_device', `hinaa.${deviceKey()}`, STAFF_KEY)],
      ['under the customer cookie name', cookie('lpg_device', `hina.${deviceKey()}`, STAFF_KEY)],
    ];
    for (const [what, header] of untrusted) assert.equal((await browser(header)).status, 401, what);
    const trusted = await browser(cookie('lpg_staff_device', `hina.${deviceKey()}`, STAFF_KEY));
    assert.equal(trusted.status, 200, trusted.text);
  });
});
