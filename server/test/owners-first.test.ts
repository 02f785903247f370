import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  deviceCookieOf,
  newCnic,
  rawPost,
  registerCustomer,
  startTestServer,
  type Answer,
  waitUntil,
  type TestServer,
} from './helpers.ts';

const PASSWORD = 'secret-pass';

/** Sign-in attempts sent one after another from one address until `stop()`; the answers' statuses. */
function keepGuessing(t: TestServer, cnic: () => string, from: string, headers: Record<string, string> = {}) {
  // The loop reads this flag only between attempts, so a guess already sent is still answered and
  // recorded after `stop()` is called.
  let running = true;
  const statuses: number[] = [];
  // Starts at once and is not awaited here; the caller goes on while guesses flow. Awaiting each
  // answer before the next attempt keeps exactly one guess in flight per loop, so ten loops mean
  // ten at a time.
  const done = (async () => {
    for (let i = 0; running; i++) {
      const answer = await rawPost(
        t.server.url,
        'authenticate',
        { username: cnic(), password: `guess-${i}-pass` },
        { localAddress: from, headers },
      ).answer;
      statuses.push(answer.status);
    }
  })();
  return {
    statuses,
    async stop() {
      running = false;
      // Waiting for the last answer means `statuses` no longer changes once `stop()` resolves, so
      // callers can check it without a race.
      await done;
    },
  };
}

/** Until every stranger has had an answer: the owner signs in while they are all at it. */
const guessing = (strangers: { statuses: number[] }[]) =>
  waitUntil(() => strangers.every((s) => s.statuses.length > 0), 'every stranger to be guessing');

/** How long the sign-ins took, for the log: the time it may take is the sign-in benchmark's figure. */
const took = (times: number[]) => `the owner's sign-ins took ${times.map((ms) => ms.toFixed(0)).join(', ')} ms`;

/** The owner's sign-in with its device cookie, timed. */
async function ownerSignsIn(
  t: TestServer,
  cnic: string,
  cookie: string,
  from = '127.0.0.1',
): Promise<{ answer: Answer; ms: number }> {
  // The clock covers the whole exchange, connection and any queueing in the server included, since
  // that is the wait an owner would feel.
  const started = performance.now();
  const answer = await rawPost(
    t.server.url,
    'authenticate',
    { username: cnic, password: PASSWORD },
    { localAddress: from, headers: { cookie } },
  ).answer;
  return { answer, ms: performance.now() - started };
}

async function withDevice(t: TestServer): Promise<{ cnic: string; cookie: string }> {
  const { cnic } = await registerCustomer(t.api, { password: PASSWORD });
  const first = await t.api.post('authenticate', { username: cnic, password: PASSWORD });
  // Without this check a failed first sign-in would show up later as a confusing cookie problem.
  assert.equal(first.status, 200, first.text);
  return { cnic, cookie: deviceCookieOf(first) };
}

describe('owners first: strangers never keep the owner out', { timeout: 60_000 }, () => {
  let t: TestServer;

  before(async () => {
    t = await startTestServer();
  });
  after(() => t?.stop());

  test('a correct sign-in sets the device cookie: HttpOnly, SameSite=Strict, signed, for the sign-in call only', async () => {
    const { cnic, cookie } = await withDevice(t);
    const again = await ownerSignsIn(t, cnic, cookie);
    assert.equal(again.answer.status, 200);
    const set = again.answer.setCookie ?? '';
    assert.match(
      set,
      /^lpg_device=[0-9]{13}\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_%/+=-]+;/,
      'the CNIC, a random key and a signature',
    );
    // The cookie names the account it was issued for, which is what lets the server turn down a
    // cookie belonging to another CNIC.
    assert.ok(set.startsWith(`lpg_device=${cnic}.`));
    for (const attribute of [
      /; HttpOnly/i,
      /; SameSite=Strict/i,
      /; Path=\/lpgApi\/authenticate/i,
      /; Max-Age=31536000/i,
    ])
      assert.match(set, attribute);
    assert.doesNotMatch(set, /; Secure/i, 'Secure only behind HTTPS');
    // The counterpart of the checks above: a wrong password must not earn a cookie, or a guesser
    // could gain the owner's precedence.
    const wrong = await t.api.post('authenticate', { username: cnic, password: 'not-the-password' });
    assert.equal(wrong.status, 401);
    assert.equal(wrong.setCookie ?? null, null, 'no cookie without the right password');
  });

  test('ten strangers with a guess in flight each, from ten addresses: the owner with its cookie signs in every time', async (context) => {
    const { cnic, cookie } = await withDevice(t);
    const strangers = Array.from({ length: 10 }, (_, i) => keepGuessing(t, () => cnic, `127.0.0.${i + 2}`));
    try {
      await guessing(strangers);
      const times = [];
      for (let i = 0; i < 5; i++) {
        const { answer, ms } = await ownerSignsIn(t, cnic, cookie);
        assert.equal(answer.status, 200, answer.text);
        times.push(ms);
      }
      context.diagnostic(took(times));
    } finally {
      await Promise.all(strangers.map((s) => s.stop()));
    }
    assert.ok(
      strangers.every((s) => s.statuses.every((status) => status === 401 || status === 429)),
      'every guess refused',
    );
  });

  test("ten strangers guessing from ten addresses: the owner's new phone, without a cookie, is let in within 10 s of the server's waits every time", async () => {
    const { cnic } = await registerCustomer(t.api, { password: PASSWORD });
    const strangers = Array.from({ length: 10 }, (_, i) => keepGuessing(t, () => cnic, `127.0.4.${i + 1}`));
    try {
      for (let phone = 0; phone < 5; phone++) {
        // Long enough for the strangers' guesses to space the CNIC out again after the last sign-in.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        let waited = 0;
        let answer: Answer | undefined;
        for (let attempt = 0; attempt < 10; attempt++) {
          answer = await rawPost(
            t.server.url,
            'authenticate',
            { username: cnic, password: PASSWORD },
            { localAddress: `127.0.5.${phone + 1}` },
          ).answer;
          if (answer.status === 200 || !answer.retryAfter) break;
          waited += answer.retryAfter;
          await new Promise((resolve) => setTimeout(resolve, answer!.retryAfter! * 1000));
        }
        assert.equal(answer?.status, 200, `phone ${phone + 1}: ${answer?.text}`);
        assert.ok(waited <= 10, `phone ${phone + 1} was told to wait ${waited} s in all`);
      }
    } finally {
      await Promise.all(strangers.map((s) => s.stop()));
    }
    const statuses = strangers.flatMap((s) => s.statuses);
    assert.ok(
      statuses.every((status) => status === 401 || status === 429),
      'every guess refused',
    );
  });

  test('strangers behind the same address as the owner: ten guesses lock the address out, the owner with its cookie still gets in', async (context) => {
    const { cnic, cookie } = await withDevice(t);
    const shared = '127.0.0.30';
    for (let i = 0; i < 10; i++)
      assert.equal(
        (
          await rawPost(
            t.server.url,
            'authenticate',
            { username: cnic, password: `guess-${i}-pass` },
            { localAddress: shared },
          ).answer
        ).status,
        401,
      );
    const locked = await rawPost(
      t.server.url,
      'authenticate',
      { username: cnic, password: PASSWORD },
      { localAddress: shared },
    ).answer;
    assert.equal(locked.status, 401, 'untrusted: locked out');
    assert.match(locked.body.message, /try again in 5 minutes/);
    const strangers = [0, 1, 2].map(() => keepGuessing(t, () => cnic, shared));
    try {
      await guessing(strangers);
      const times = [];
      for (let i = 0; i < 5; i++) {
        const { answer, ms } = await ownerSignsIn(t, cnic, cookie, shared);
        assert.equal(answer.status, 200, answer.text);
        times.push(ms);
      }
      context.diagnostic(took(times));
    } finally {
      await Promise.all(strangers.map((s) => s.stop()));
    }
  });

  test('a cookie of another CNIC, a forged or a changed one is not trusted', async () => {
    const owner = await withDevice(t);
    const other = await withDevice(t);
    const [name, value] = owner.cookie.split('=');
    // Keeps the owner's CNIC and the genuine signature but swaps the key for 22 letters A. The
    // shape is still valid, so only a check of the signature against the content can reject it.
    const forged = `${name}=${owner.cnic}.${'A'.repeat(22)}.${value.split('.').at(-1)}`;
    // Keeps the first two dot-separated parts, CNIC and key, and drops the signature.
    const unsigned = `${name}=${value.split('.').slice(0, 2).join('.')}`;
    for (const cookie of [other.cookie, forged, unsigned]) {
      for (let i = 0; i < 10; i++)
        await rawPost(
          t.server.url,
          'authenticate',
          { username: owner.cnic, password: `guess-${i}-pass` },
          { localAddress: '127.0.0.40', headers: { cookie } },
        ).answer;
      // Right password, same address, doubtful cookie: had the cookie been trusted, this would be
      // a 200, as it is for the genuine one after the loop.
      const answer = await rawPost(
        t.server.url,
        'authenticate',
        { username: owner.cnic, password: PASSWORD },
        { localAddress: '127.0.0.40', headers: { cookie } },
      ).answer;
      assert.equal(answer.status, 401, `${cookie}: counted as untrusted, locked out`);
    }
    // Same address and account as the refusals above, so the cookie alone makes the difference.
    assert.equal((await ownerSignsIn(t, owner.cnic, owner.cookie, '127.0.0.40')).answer.status, 200);
  });

  test('a flood of wrong passwords for random CNICs from sixteen addresses: quick refusals, and the trusted sign-in every time', async (context) => {
    const { cnic, cookie } = await withDevice(t);
    const flood = Array.from({ length: 64 }, (_, i) => keepGuessing(t, () => newCnic(), `127.0.1.${(i % 16) + 1}`));
    const times: number[] = [];
    try {
      await guessing(flood);
      for (let i = 0; i < 5; i++) {
        const { answer, ms } = await ownerSignsIn(t, cnic, cookie);
        assert.equal(answer.status, 200, answer.text);
        times.push(ms);
      }
    } finally {
      await Promise.all(flood.map((s) => s.stop()));
    }
    context.diagnostic(took(times));
    const statuses = flood.flatMap((s) => s.statuses);
    const quick = statuses.filter((s) => s === 429).length;
    assert.ok(
      statuses.every((s) => s === 401 || s === 429),
      'every guess refused',
    );
    assert.ok(
      quick > statuses.length / 2,
      `most of the flood refused before any hashing: ${quick} of ${statuses.length}`,
    );
  });
});

describe('behind a reverse proxy (LPG_TRUST_PROXY)', { timeout: 60_000 }, () => {
  const guessesThenOwner = async (t: TestServer) => {
    const { cnic } = await registerCustomer(t.api, { password: PASSWORD });
    // Only the forwarded header differs between clients; the connections themselves all come from
    // the same machine, as they would from a proxy.
    const via = (client: string, password: string) =>
      rawPost(t.server.url, 'authenticate', { username: cnic, password }, { headers: { 'x-forwarded-for': client } })
        .answer;
    for (let i = 0; i < 10; i++) await via('203.0.113.5', `guess-${i}-pass`);
    // The properties are evaluated in order, so the stranger's attempt finishes before the owner's
    // starts. Both use the right password, which leaves the lockout as the only reason for a
    // refusal.
    return { stranger: await via('203.0.113.5', PASSWORD), owner: await via('203.0.113.9', PASSWORD) };
  };

  test("with the proxy trusted, each client is known by its own address; without, all share the proxy's", async () => {
    const trusting = await startTestServer({ trustProxy: ['loopback'] });
    try {
      const { stranger, owner } = await guessesThenOwner(trusting);
      assert.equal(stranger.status, 401, 'the guessing client is locked out');
      assert.equal(owner.status, 200, `another client behind the proxy gets in: ${owner.text}`);
    } finally {
      await trusting.stop();
    }
    // A second, fresh server carries over no lockout from the first. It ignores the header, so the
    // ten guesses count against the address the owner also appears to come from.
    const plain = await startTestServer();
    try {
      const { owner } = await guessesThenOwner(plain);
      assert.equal(owner.status, 401, 'one address for everyone behind the proxy');
    } finally {
      await plain.stop();
    }
  });
});
