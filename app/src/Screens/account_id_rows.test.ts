/*
 * Plays sequences of adding, typing, removing, loading and submitting against the account rows of
 * both forms, then compares the texts left in the rows with the numbers that reached the server.
 * The table's sequences go through run, where the account check is replaced by fixed answers and
 * is awaited before the next step. The group on late answers uses the registration state alone and
 * holds the answers back, releasing them in a chosen order to show that an answer counts for the
 * row and text it was asked for.
 */
import { openAlerts, press } from '../../test/dialogs';
import { recordNavigation } from '../../test/navigation_recorder';
import { json, serveForThisFile } from '../../test/recording_server';
import type { AccountIdText } from '../Helpers/account_id_list';
import { ApiHelper, resetUrlsForTests } from '../Helpers/api';
import { Utils } from '../Helpers/utils';
import { ProfileState } from './profile';
import { RegisterState } from './register';

// The account-ID rows of both forms, driven as a customer would: each step is
// one action, the form's rows are validated as they were last drawn, and a
// submit that passes is refused by the server so that the sequence can go on.

const ctx = serveForThisFile(resetUrlsForTests);
recordNavigation();

const CNIC = '4210112345671';
const V1 = '10000000002';
const V2 = '10000000003';
const V3 = '10000000004';
/** The server answers false for it. */
const BAD = '99999999999';
/** The server gives no answer for it. */
const SILENT = '88888888888';
/**
 * Ten digits, one fewer than the other numbers, so it stands for a number that is not complete.
 */
const SHORT = '1000000000';

/**
 * The number in "type" and "remove" is a position among the rows shown at that moment. After the
 * middle of three rows is removed, the former third row is therefore at position 1.
 */
type Step = 'add' | 'submit' | ['type', number, string] | ['remove', number] | ['load', string[]];
type Screen = 'register' | 'profile';

beforeEach(() => {
  Utils.authToken = 'token';
  Utils.currentUserName = CNIC;
  // Null means no answer and false means refused. The two are kept apart here because the forms
  // must hold back a submit in both cases.
  jest
    .spyOn(ApiHelper, 'checkAccountId')
    .mockImplementation(async (id) => (id === SILENT ? null : [V1, V2, V3].includes(id)));
});

afterEach(() => jest.restoreAllMocks());

async function run(screen: Screen, steps: Step[]) {
  // The forms name their submit differently, so each is wrapped in a function of the same shape
  // and the steps below need not know which form they drive.
  const [state, submit] = (() => {
    if (screen === 'register') {
      const register = new RegisterState();
      return [register, () => register.registerUser()] as const;
    }
    const profile = new ProfileState();
    return [profile, () => profile.updateProfile()] as const;
  })();
  // A field of another kind has no holder to type into, so it is dropped here and the positions in
  // the steps count the visible rows alone.
  const shown = (): AccountIdText[] =>
    state.accountIdFields.flatMap((row) => (row.kind === 'shown' ? [row.holder] : []));
  // The view validates the rows it drew last, which a submit's own compaction has not redrawn yet.
  let drawn = shown();
  // Takes the part of the view in a submit's validation. The function reads the variable when it
  // is called, so it sees the latest assignment to drawn and needs no new registration after a
  // step.
  state.formKey.register({
    validate: () => drawn.every((holder) => state.validateAccountId(holder, holder.text) === null),
  });
  // Kept apart from an empty list, which means that a request did go out but linked no accounts.
  let sent: string[] | 'nothing sent' = 'nothing sent';
  for (const step of steps) {
    if (step === 'add') {
      state.addAccountIdFields();
    } else if (step === 'submit') {
      // Without this, a submit stopped by validation would find the request of an earlier submit
      // as the last one and report it as its own.
      ctx.server.clear();
      ctx.server.reply(json({ executedSuccessfully: false, payload: 'Refused for the test' }));
      await submit();
      const request = ctx.server.requests.at(-1);
      if (request) {
        sent = (JSON.parse(request.body).userAccounts as { accountId: string }[]).map((link) => link.accountId);
        // The refusal opens a dialog. It has to be closed here, because the run ends by expecting
        // no open alert.
        await press('OK');
      }
    } else if (step[0] === 'type') {
      const holder = shown()[step[1]];
      // The holder gets the text before the check starts, as it would when a customer types.
      // Waiting for the check means its answer is in before the next step.
      holder.text = step[2];
      await state.checkAccountId(holder, step[2]);
    } else if (step[0] === 'remove') {
      state.removeAccountIdField(shown()[step[1]]);
    } else {
      state.accountIdList.load(step[1]);
    }
    // Redrawn after the step, so a submit is judged by the rows as they stood before it.
    drawn = shown();
  }
  expect(openAlerts()).toEqual([]);
  // Controllers, checks and fields belong together by position. A step that changes the length of
  // one without the others fails here, even when the visible texts look right.
  expect(state.accountIdControllers).toHaveLength(state.accountIdChecks.length);
  expect(state.accountIdControllers).toHaveLength(state.accountIdFields.length);
  return { rows: shown().map((holder) => holder.text), sent };
}

const threeFilled: Step[] = ['add', 'add', 'add', ['type', 0, V1], ['type', 1, V2], ['type', 2, V3]];

// The columns are the case, the form, the steps, the texts left in the rows and the numbers last
// sent. The forms differ in one point: after a submit that went out, registration has dropped an
// empty row next to a valid one, while the profile still shows it. When validation stops the
// submit, both have dropped it. Loaded numbers count as checked, so BAD passes when it was stored
// but not when it is typed over V2.
test.each<[string, Screen, Step[], string[], string[] | 'nothing sent']>([
  ['no row added', 'register', ['submit'], [], []],
  ['no row added', 'profile', ['submit'], [], []],
  [
    'a valid row and an empty one: the empty row goes',
    'register',
    ['add', ['type', 0, V1], 'add', 'submit'],
    [V1],
    [V1],
  ],
  [
    'a valid row and an empty one: the empty row stays',
    'profile',
    ['add', ['type', 0, V1], 'add', 'submit'],
    [V1, ''],
    [V1],
  ],
  ['the middle of three removed', 'register', [...threeFilled, ['remove', 1]], [V1, V3], 'nothing sent'],
  ['the middle of three removed, then sent', 'register', [...threeFilled, ['remove', 1], 'submit'], [V1, V3], [V1, V3]],
  ['the middle of three removed, then sent', 'profile', [...threeFilled, ['remove', 1], 'submit'], [V1, V3], [V1, V3]],
  [
    'the middle of three removed, then added again',
    'register',
    [...threeFilled, ['remove', 1], 'add'],
    [V1, V3, ''],
    'nothing sent',
  ],
  [
    'the middle of three removed, then added again',
    'profile',
    [...threeFilled, ['remove', 1], 'add'],
    [V1, V3, ''],
    'nothing sent',
  ],
  [
    '10 digits: not sent, the empty row goes',
    'register',
    ['add', ['type', 0, SHORT], 'add', 'submit'],
    [SHORT],
    'nothing sent',
  ],
  [
    '10 digits: not sent, the empty row goes',
    'profile',
    ['add', ['type', 0, SHORT], 'add', 'submit'],
    [SHORT],
    'nothing sent',
  ],
  ['11 digits the server refused', 'register', ['add', ['type', 0, BAD], 'submit'], [BAD], 'nothing sent'],
  ['11 digits the server refused', 'profile', ['add', ['type', 0, BAD], 'submit'], [BAD], 'nothing sent'],
  ['11 digits without an answer', 'register', ['add', ['type', 0, SILENT], 'submit'], [SILENT], 'nothing sent'],
  ['a number typed and cleared again', 'register', ['add', ['type', 0, V1], ['type', 0, ''], 'submit'], [], []],
  [
    'corrected after a failed submit',
    'profile',
    ['add', ['type', 0, SHORT], 'submit', ['type', 0, V1], 'submit'],
    [V1],
    [V1],
  ],
  [
    'one press adds one row after a refused submit',
    'register',
    ['add', ['type', 0, V1], 'submit', 'add'],
    [V1, ''],
    [V1],
  ],
  [
    'one press adds one row after a refused submit',
    'profile',
    ['add', ['type', 0, V1], 'submit', 'add'],
    [V1, ''],
    [V1],
  ],
  [
    'refused submits do not grow the rows',
    'profile',
    ['add', ['type', 0, V1], 'add', 'submit', 'submit', 'submit'],
    [V1, ''],
    [V1],
  ],
  ['stored accounts pass without a new check', 'profile', [['load', [V1, BAD]], 'submit'], [V1, BAD], [V1, BAD]],
  [
    'a stored account edited is checked again',
    'profile',
    [['load', [V1, V2]], ['type', 1, BAD], 'submit'],
    [V1, BAD],
    'nothing sent',
  ],
])('%s (%s)', async (_case, screen, steps, rows, sent) => {
  expect(await run(screen, steps)).toEqual({ rows, sent });
});

describe('late answers', () => {
  type Pending = { id: string; answer: (verdict: boolean | null) => Promise<void> };

  /** Checks that answer only when the test says so. */
  function heldChecks(): Pending[] {
    const pending: Pending[] = [];
    jest.spyOn(ApiHelper, 'checkAccountId').mockImplementation(
      (id) =>
        new Promise<boolean | null>((resolve) => {
          // Checks are kept in the order they were asked, so pending[0] belongs to the first text
          // typed, whatever order the answers are given in.
          pending.push({
            id,
            answer: async (verdict) => {
              resolve(verdict);
              // A timer runs after the promise callbacks already waiting, so the state has dealt
              // with the verdict before the test looks at it.
              await new Promise((done) => setTimeout(done, 0));
            },
          });
        }),
    );
    return pending;
  }

  function typeInto(state: RegisterState, holder: AccountIdText, text: string): void {
    holder.text = text;
    // Not awaited: the check cannot finish until the test gives its answer, and waiting here would
    // hang the test.
    void state.checkAccountId(holder, text);
  }

  test('a late "true" for an older text does not validate the new one', async () => {
    const pending = heldChecks();
    const state = new RegisterState();
    state.addAccountIdFields();
    const holder = state.accountIdControllers[0]!;
    typeInto(state, holder, V1);
    typeInto(state, holder, BAD);
    // The answers come in reverse: first the refusal of the newer text, then the approval of the
    // older one. If the last answer to arrive simply won, BAD would pass as valid.
    await pending[1].answer(false);
    await pending[0].answer(true);
    expect(state.validateAccountId(holder, BAD)).toBe('Enter a valid account id or leave empty');
  });

  test('a number typed is not valid before its answer came', async () => {
    const pending = heldChecks();
    const state = new RegisterState();
    state.addAccountIdFields();
    const holder = state.accountIdControllers[0]!;
    typeInto(state, holder, V1);
    expect(state.validateAccountId(holder, V1)).toBe('Enter a valid account id or leave empty');
    await pending[0].answer(true);
    expect(state.validateAccountId(holder, V1)).toBeNull();
  });

  test('an answer for a removed row reaches no other row', async () => {
    const pending = heldChecks();
    const state = new RegisterState();
    state.addAccountIdFields();
    const removed = state.accountIdControllers[0]!;
    typeInto(state, removed, V1);
    state.removeAccountIdField(removed);
    // The new row takes position 0, where the removed one was. An answer stored by position would
    // put the "true" for V1 on this row, which holds BAD.
    state.addAccountIdFields();
    const next = state.accountIdControllers[0]!;
    expect(next).not.toBe(removed);
    typeInto(state, next, BAD);
    await pending[1].answer(false);
    await pending[0].answer(true);
    expect(state.accountIdChecks).toEqual([false]);
    expect(state.validateAccountId(next, BAD)).toBe('Enter a valid account id or leave empty');
  });

  test('a row moved by a compaction keeps its own answer, and the row now at its old place is untouched', async () => {
    const pending = heldChecks();
    const state = new RegisterState();
    state.addAccountIdFields();
    state.addAccountIdFields();
    const [first, second] = state.accountIdControllers as AccountIdText[];
    typeInto(state, second, V2);
    state.removeAccountIdField(first);
    state.addAccountIdFields();
    // The second row was checked while at position 1 and now stands at 0, with a new empty row
    // behind it. An answer written to position 1 would leave this row refused although its number
    // is valid. The empty row counts as true without any check.
    expect(state.accountIdControllers[0]).toBe(second);
    await pending[0].answer(true);
    expect(state.accountIdChecks).toEqual([true, true]);
    expect(state.validateAccountId(second, V2)).toBeNull();
  });
});
