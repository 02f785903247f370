/*
 * Pins the form rules at their limits, each table pairing a typed text with the exact message or
 * null for accepted. The later part runs cases from a JSON table through what a form does before
 * sending: the field's filters first, where it has them, then its validator. Account numbers go
 * through a real AccountIdList row whose check is stubbed.
 */
import { AccountIdList } from './account_id_list';
import { applyInputFilters } from './form';
import fieldCases from './validation_cases.json';
import {
  ACCOUNT_ID_FILTERS,
  CNIC_FILTERS,
  MOBILE_FILTERS,
  validateAddress,
  validateArea,
  validateCity,
  validateCnic,
  validateConfirmation,
  validateEmail,
  validateMobile,
  validateName,
  validateNewConfirmation,
  validateNewPassword,
} from './validators';

/**
 * Written out rather than taken from ValidationText, so a changed English wording fails here too.
 */
const EMAIL = 'Enter a valid email or leave empty';
const SHORT = 'Please enter at least 8 characters';
const DIFFER = 'Passwords do not match';

test.each<[string, string, string | null]>([
  ['empty: the address is optional', '', null],
  ['5 characters with "@" and "."', 'a@b.c', EMAIL],
  ['6 characters with "@" and "."', 'a@b.cd', null],
  ['a blank inside', 'a b@c.de', EMAIL],
  ['a trailing blank', 'ab@c.de ', EMAIL],
  ['only a blank', ' ', EMAIL],
  ['no "@"', 'ab.cdef', EMAIL],
  ['no "."', 'ab@cdef', EMAIL],
  ['"." before "@" is not tested', 'a.b@cd', null],
  ['an ordinary address', 'ayesha.khan@example.pk', null],
])('e-mail rule, %s', (_case, text, message) => {
  expect(validateEmail(text)).toBe(message);
});

// Only an empty confirmation gets the length message; 'abc' is short as well but is reported as
// different. A null password equals no text, so any typed confirmation differs from it.
test.each<[string, string, string | null, string | null]>([
  ['left empty', '', 'secret12', SHORT],
  ['left empty with no password either', '', null, SHORT],
  ['the same 8 characters', 'secret12', 'secret12', null],
  ['a different text', 'secret13', 'secret12', DIFFER],
  ['typed before the password was changed', 'secret12', 'secret12x', DIFFER],
  ['a short confirmation that differs', 'abc', 'secret12', DIFFER],
  ['typed while the password was never touched', 'secret12', null, DIFFER],
])('registration confirmation %s', (_case, text, password, message) => {
  expect(validateConfirmation(text, password)).toBe(message);
});

// A null and an empty password both count as length 0. With 'newsecr' (7) against 'newsecre' (8)
// the length rule answers before the comparison; with 'abc' twice neither rule applies, and
// validateNewPassword reports the shortness.
test.each<[string, string, string | null, string | null]>([
  ['both empty: the password stays', '', null, null],
  ['both cleared', '', '', null],
  ['a new password of 10, confirmation empty', '', 'newsecret1', SHORT],
  ['a new password of 8, confirmation of 7', 'newsecr', 'newsecre', SHORT],
  ['confirmation of 8, new password empty', 'newsecre', null, DIFFER],
  ['confirmation of 8, another new password', 'newsecre', 'newsecrf', DIFFER],
  ['the same 8 characters', 'newsecre', 'newsecre', null],
  ['short and short: left to the new-password field', 'abc', 'abc', null],
])('profile confirmation, %s', (_case, text, password, message) => {
  expect(validateNewConfirmation(text, password)).toBe(message);
});

// %j prints the text as JSON, so the empty one shows as "" in the test's name.
test.each<[string, string | null]>([
  ['', null],
  ['1', SHORT],
  ['1234567', SHORT],
  ['12345678', null],
])('profile new password %j', (text, message) => {
  expect(validateNewPassword(text)).toBe(message);
});

test.each<[string, (text: string) => string | null, string, string | null]>([
  ['name of 2', validateName, 'Al', 'Please enter at least 3 characters'],
  ['name of 3', validateName, 'Ali', null],
  ['mobile of 10', validateMobile, '0300123456', 'Please enter 11 characters'],
  ['mobile of 11', validateMobile, '03001234567', null],
  ['address of 9', validateAddress, 'Street 12', 'Please enter at least 10 characters'],
  ['address of 10', validateAddress, 'Street 123', null],
])('%s', (_case, check, text, message) => {
  expect(check(text)).toBe(message);
});

// The blanks are part of the message and toBe compares them exactly. Any choice but null passes,
// as the validators consult no list of cities or areas.
test('the selectors refuse no choice with five leading blanks and accept any item', () => {
  expect(validateCity(null)).toBe('     Select a valid city');
  expect(validateArea(null)).toBe('     Select a valid area');
  expect(validateCity('Karachi')).toBeNull();
  expect(validateArea('Clifton')).toBeNull();
});

// The table the server's suite runs too (server/test/field-rules.test.ts): whether the form
// lets a customer send each text. A text the field's filters would change can not be sent as
// it is; an account number's server check is taken as passed, so that its form alone decides.
type Field = 'cnic' | 'mobile' | 'email' | 'accountId';
interface FieldCase {
  field: Field;
  text: string;
  padTo?: number;
  valid: boolean;
  note?: string;
}

/**
 * A text the filters alter counts as not sendable, even if the validator would accept what they
 * leave.
 */
const typedAs = (text: string, filters: Parameters<typeof applyInputFilters>[2]) =>
  applyInputFilters('', text, filters) === text;

/**
 * A new list for each text keeps rows of earlier cases out of the result.
 */
function accountRowPasses(text: string): boolean {
  const list = new AccountIdList({
    check: async () => true,
    isBusy: () => false,
    redraw: () => {},
    dropsEmptyBeforeSubmit: true,
  });
  list.load([text]);
  return list.validate(list.accountIdControllers[0]!, text) === null;
}

/**
 * validateCnic and validateMobile look at the length alone, so which characters are allowed rests
 * on the filters. The Record type demands an entry for each Field, but the cast of the JSON cases
 * lets an unknown field name through until its test runs.
 */
const formSends: Record<Field, (text: string) => boolean> = {
  cnic: (text) => typedAs(text, CNIC_FILTERS) && validateCnic(text) === null,
  mobile: (text) => typedAs(text, MOBILE_FILTERS) && validateMobile(text) === null,
  email: (text) => validateEmail(text) === null,
  accountId: (text) => typedAs(text, ACCOUNT_ID_FILTERS) && accountRowPasses(text),
};

test.each(
  (fieldCases.cases as FieldCase[]).map(
    (c) =>
      [
        `${c.field} ${JSON.stringify(c.text)}${c.padTo ? ` padded to ${c.padTo}` : ''}${c.note ? ` (${c.note})` : ''}`,
        c,
      ] as const,
  ),
)('shared field case: %s', (_label, c) => {
  expect(formSends[c.field](c.text.padStart(c.padTo ?? 0, 'a'))).toBe(c.valid);
});
