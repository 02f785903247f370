import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { REPO_ROOT } from '../src/config.ts';
import { newCnic, registration, startTestServer, type TestServer } from './helpers.ts';

// The app's table of field cases, which its own suite runs through the forms' checks: what
// the form lets a customer send, the server takes, and what it refuses, the server refuses.

interface FieldCase {
  field: 'cnic' | 'mobile' | 'email' | 'accountId';
  text: string;
  padTo?: number;
  valid: boolean;
  /** The server's own verdict where it keeps a stricter bound. */
  server?: boolean;
  note?: string;
}

const { cases } = JSON.parse(
  readFileSync(path.join(REPO_ROOT, 'app', 'src', 'Helpers', 'validation_cases.json'), 'utf8'),
) as { cases: FieldCase[] };
const textOf = (c: FieldCase) => c.text.padStart(c.padTo ?? 0, 'a');

/** A registration that differs from a valid one in this field only, and the refusal that field gets. */
function attempt(c: FieldCase): { body: Record<string, unknown>; refusal: string } {
  const text = textOf(c);
  switch (c.field) {
    case 'cnic':
      return { body: registration({ userName: text }), refusal: 'The CNIC must have exactly 13 digits.' };
    case 'mobile':
      return { body: registration({ mobileNumber: text }), refusal: 'The mobile number must have exactly 11 digits.' };
    case 'email':
      return { body: registration({ email: text }), refusal: 'Enter a valid email or leave it empty.' };
    case 'accountId': {
      const userName = newCnic();
      return {
        body: registration({ userName, userAccounts: [{ userName, accountId: text }] }),
        refusal: `Account ID ${text} is not valid: it must have 11 digits.`,
      };
    }
  }
}

describe("the fields the app's forms check: the server's registration agrees case by case", () => {
  let t: TestServer;

  before(async () => {
    t = await startTestServer();
  });
  after(() => t?.stop());

  for (const field of ['cnic', 'mobile', 'email', 'accountId'] as const) {
    test(field, async () => {
      for (const c of cases.filter((x) => x.field === field)) {
        const what = `${field} ${JSON.stringify(c.padTo ? `${c.text} padded to ${c.padTo}` : c.text)}${c.note ? ` (${c.note})` : ''}`;
        const expected = c.server ?? c.valid;
        const { body, refusal } = attempt(c);
        const answer = await t.api.post('register', body);
        assert.equal(answer.status, 200, `${what}: ${answer.text}`);
        if (!expected) {
          assert.deepEqual(answer.body, { executedSuccessfully: false, payload: refusal }, what);
        } else if (field === 'accountId') {
          // Well formed: the answer is about the number itself (known, free), never its form.
          assert.notEqual(answer.body.payload, refusal, what);
        } else {
          assert.equal(answer.body.executedSuccessfully, true, `${what}: ${answer.text}`);
        }
      }
    });
  }

  test('an address is kept as it was typed', async () => {
    const userName = newCnic();
    assert.equal(
      (await t.api.post('register', registration({ userName, email: 'x@.com' }))).body.executedSuccessfully,
      true,
    );
    const token = await t.api.signIn(userName, 'secret-pass');
    assert.equal((await t.api.get(`user/getByUserName?userName=${userName}`, token)).body.email, 'x@.com');
  });
});
