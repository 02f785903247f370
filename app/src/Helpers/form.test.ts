/*
 * Checks how filters turn an edit into the text that is kept, and how the keyboard's "Next"
 * travels through registered fields. The filter cases share one filter list; the focus case uses
 * stub fields that record who got the cursor.
 */
import { applyInputFilters, FormKey, InputFilters } from './form';

/**
 * The order matters: the 15-character paste 42101-1234567-1 loses its dashes first and fits 13.
 * With the length first it would be cut to 42101-1234567 and lose its last digit.
 */
const cnic = [InputFilters.digitsOnly, InputFilters.maxLength(13)];

test.each([
  ['a digit is taken', '123', '1234', '1234'],
  ['a letter is dropped', '123', '123a', '123'],
  ['signs are dropped from a paste', '', '42101-1234567-1', '4210112345671'],
  ['a 14th digit is refused', '1234567890123', '12345678901234', '1234567890123'],
  ['a 14th digit typed in the middle is refused too', '1234567890123', '12345067890123', '1234567890123'],
  ['a long paste into a short text is cut to 13', '12', '1212345678901234567', '1212345678901'],
  ['deleting works', '1234567890123', '123456789012', '123456789012'],
])('CNIC field: %s', (_case, before, edit, after) => {
  expect(applyInputFilters(before, edit, cnic)).toBe(after);
});

test('a field without filters takes anything', () => {
  expect(applyInputFilters('', 'Flat 4, Street 12 @ G-9', [])).toBe('Flat 4, Street 12 @ G-9');
});

test('"Next" goes to the following field that takes typing, skipping a selector; the last has none', () => {
  const form = new FormKey();
  const focused: string[] = [];
  const field = (name: string, canFocus: boolean) => ({
    validate: () => true,
    ...(canFocus ? { focus: () => focused.push(name) } : {}),
  });
  const cnic = field('cnic', true);
  const city = field('city', false);
  const password = field('password', true);
  for (const f of [cnic, city, password]) form.register(f);
  expect(form.focusNext(cnic)).toBe(true);
  expect(form.focusNext(password)).toBe(false);
  expect(focused).toEqual(['password']);
});
