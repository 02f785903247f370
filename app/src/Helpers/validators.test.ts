import {
  validateAddress,
  validateArea,
  validateCity,
  validateConfirmation,
  validateEmail,
  validateMobile,
  validateName,
  validateNewConfirmation,
  validateNewPassword,
} from './validators';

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

test('the selectors refuse no choice with five leading blanks and accept any item', () => {
  expect(validateCity(null)).toBe('     Select a valid city');
  expect(validateArea(null)).toBe('     Select a valid area');
  expect(validateCity('Karachi')).toBeNull();
  expect(validateArea('Clifton')).toBeNull();
});
