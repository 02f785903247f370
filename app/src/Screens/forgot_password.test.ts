/*
 * Runs ForgotPasswordState without drawing its screen, against a recording server that answers
 * with the replies queued by each test. A test submits a CNIC, reads the alert, presses "OK" and
 * compares the recorded navigation. What closes the screen is the text of the answer, not the
 * executedSuccessfully flag.
 */
import { alertText, openAlerts, press } from '../../test/dialogs';
import { recordNavigation } from '../../test/navigation_recorder';
import { json, type Reply, serveForThisFile } from '../../test/recording_server';
import { resetUrlsForTests } from '../Helpers/api';
import { ForgotPasswordState, ForgotPasswordText } from './forgot_password';

const ctx = serveForThisFile(resetUrlsForTests);
const moves = recordNavigation();
const CNIC = '4210112345671';
const SUCCESS = 'Password reset successful. You will get SMS/Email of new password.';

/**
 * No field is mounted here, so the CNIC is set directly and the form key has no field to refuse
 * it.
 */
function typed(cnic: string | null): ForgotPasswordState {
  const state = new ForgotPasswordState();
  state.cnic = cnic;
  return state;
}

// Each row gives the case, the reply, the text expected in the alert and the moves after "OK". In
// the first row the payload is "ok" but the alert shows the full success sentence, whose words
// then cause the pop.
test.each<[string, Reply, string, string[]]>([
  ['the reset is done', json({ executedSuccessfully: true, payload: 'ok' }), SUCCESS, ['pop']],
  [
    'the server refuses',
    json({ executedSuccessfully: false, payload: 'No user with this CNIC' }),
    'No user with this CNIC',
    [],
  ],
  [
    'the server refuses without a text',
    json({ executedSuccessfully: false, payload: null }),
    ForgotPasswordText.noAnswer,
    [],
  ],
  ['the server fails', { status: 500, body: 'oops' }, 'Failed to reset password', []],
])('when %s, "OK" shows the text and then closes the right things', async (_case, reply, shown, afterOk) => {
  ctx.server.reply(reply);
  const state = typed(CNIC);
  await state.submit();
  expect(ctx.server.requests.map((r) => `${r.target} ${r.body}`)).toEqual([
    `user/updatePassword {"username":"${CNIC}"}`,
  ]);
  expect(alertText()).toBe(shown);
  await press('OK');
  expect(openAlerts()).toEqual([]);
  expect(moves).toEqual(afterOk);
  expect(state.isBusy).toBe(false);
  expect(state.cnic).toBe(CNIC);
});

test('a server text holding the success words inside a longer message also closes the screen', async () => {
  const text = 'Password reset successful, but the SMS may take a few minutes.';
  // The flag says false on purpose: the text alone must lead to the pop.
  ctx.server.reply(json({ executedSuccessfully: false, payload: text }));
  const state = typed(CNIC);
  await state.submit();
  expect(alertText()).toBe(text);
  await press('OK');
  expect(moves).toEqual(['pop']);
});

test('two quick presses send one request', async () => {
  ctx.server.reply(json({ executedSuccessfully: true, payload: null }));
  const state = typed(CNIC);
  // Both calls start in the same turn, before any answer can arrive, so the second must be stopped
  // by the busy state.
  await Promise.all([state.submit(), state.submit()]);
  expect(ctx.server.requests).toHaveLength(1);
  expect(openAlerts()).toHaveLength(1);
});
