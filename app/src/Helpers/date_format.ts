// Order and status dates arrive as ISO 8601 texts and are shown as "dd-MM-yyyy".

// Date, then optionally a time, then optionally a zone ("Z", "+05:00", "+0500", "+05").
const ISO_DATE =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)? ?([zZ]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Minutes the phone's clock is ahead of UTC at that instant. */
export type LocalOffset = (instant: Date) => number;

const phoneOffset: LocalOffset = (instant) => -instant.getTimezoneOffset();

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function zoneMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}

/**
 * "dd-MM-yyyy" of an ISO 8601 date or date and time; null when the text is no
 * such date. A text without a zone is the calendar date it names; one with a
 * zone is shown as the date on the phone's clock at that instant.
 */
export function formatDate(text: unknown, localOffset: LocalOffset = phoneOffset): string | null {
  if (typeof text !== 'string') return null;
  const match = ISO_DATE.exec(text.trim());
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) return `${pad(day)}-${pad(month)}-${pad(year, 4)}`;

  const offset = zoneMinutes(zone);
  if (Math.abs(offset) > 18 * 60) return null;
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - offset, second, 0);
  const local = new Date(instant.getTime() + localOffset(instant) * 60_000);
  return `${pad(local.getUTCDate())}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCFullYear(), 4)}`;
}
