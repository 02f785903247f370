/*
 * Checks formatDate with the clock's offset passed in, so that results do not depend on the time
 * zone of the machine running the tests. Only the last test uses the machine's own clock.
 */
import { formatDate } from './date_format';

// Karachi's clock: five hours ahead of UTC all year.
const KARACHI = () => 300;
const NEW_YORK_WINTER = () => -300;

// "2024-03-05T23:30:00-05:00" is 04:30 UTC on the 6th and 09:30 in Karachi, hence 06-03-2024.
test.each<[unknown, string | null]>([
  ['2024-03-05T14:20:00', '05-03-2024'],
  ['2024-03-05', '05-03-2024'],
  ['2024-03-05T23:59:59.999', '05-03-2024'],
  ['2024-03-05 08:00', '05-03-2024'],
  ['20240305T142000', '05-03-2024'],
  ['2024-12-31T00:00:00', '31-12-2024'],
  ['2024-02-29', '29-02-2024'],
  ['0999-01-02', '02-01-0999'],
  // With a zone: the date on the phone's clock at that instant.
  ['2024-03-05T14:20:00Z', '05-03-2024'],
  ['2024-03-05T21:30:00Z', '06-03-2024'],
  ['2024-03-06T01:00:00+05:00', '06-03-2024'],
  ['2024-03-05T23:30:00-05:00', '06-03-2024'],
  ['2024-03-05T23:30:00.5-0500', '06-03-2024'],
  ['2024-03-05T12:00+05', '05-03-2024'],
  // Not a date.
  ['2023-02-29', null],
  ['2024-13-01', null],
  ['2024-04-31', null],
  ['2024-03-05T24:00:00', null],
  ['2024-03-05T10:61', null],
  ['2024-03-05T10:00:00+25:00', null],
  ['05-03-2024', null],
  ['yesterday', null],
  ['', null],
  ['2024-03-05Z', null],
  [null, null],
  [undefined, null],
  [1709648400000, null],
])('%j in Karachi: %j', (text, shown) => {
  expect(formatDate(text, KARACHI)).toBe(shown);
});

test('a date without a zone is the date it names, wherever the phone is', () => {
  expect(formatDate('2024-03-05T23:30:00', NEW_YORK_WINTER)).toBe('05-03-2024');
  // Read as UTC, 23:30 would become 04:30 on the 6th in Karachi.
  expect(formatDate('2024-03-05T23:30:00', KARACHI)).toBe('05-03-2024');
});

test("an instant falls on the date of the phone's own clock", () => {
  // Five hours back from 02:00 is 21:00 the day before.
  expect(formatDate('2024-03-06T02:00:00Z', NEW_YORK_WINTER)).toBe('05-03-2024');
  expect(formatDate('2024-03-06T02:00:00Z', KARACHI)).toBe('06-03-2024');
});

test("without a stated offset the phone's clock is used", () => {
  // Built from local parts and written out in UTC, noon must return to the 5th in whatever zone
  // the test runs.
  const noon = new Date(2024, 2, 5, 12, 0, 0);
  expect(formatDate(noon.toISOString())).toBe('05-03-2024');
});
