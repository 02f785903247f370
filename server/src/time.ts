// The utility's clock: its wall-clock times and calendar months are those of one time zone
// (LPG_TIME_ZONE, Pakistan's by default), whatever zone the server's machine is set to.
// Stored instants are UTC ISO texts.

/** The zone whose months and dates the server uses when none is set. */
export const DEFAULT_TIME_ZONE = 'Asia/Karachi';

/** Whether the runtime knows the zone (an IANA name such as "Asia/Karachi", or "UTC"). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();
/** Per zone: the offset of each day (ms since the epoch / day) that has one all day long. */
const days = new Map<string, Map<number, number>>();

const DAY_MS = 86_400_000;
const QUARTER_MS = 900_000;

/** The zone's offset from UTC at an instant, in ms, read from the runtime's zone data. */
function offsetFromZoneData(zone: string, t: number): number {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formats.set(zone, format);
  }
  const part = Object.fromEntries(format.formatToParts(t).map((p) => [p.type, Number(p.value)]));
  return Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute) - (t - (t % 60_000));
}

/**
 * The zone's offset from UTC at an instant, in ms. Zones change their offset on quarter hours,
 * and at most once in a day: a day whose start and end have the same offset has it all day, and
 * is looked up once; on a day of a change, each quarter hour is.
 */
function offsetMsAt(zone: string, t: number): number {
  let known = days.get(zone);
  if (!known) {
    known = new Map();
    days.set(zone, known);
  }
  const day = Math.floor(t / DAY_MS);
  const whole = known.get(day);
  if (whole !== undefined) return whole;
  const start = offsetFromZoneData(zone, day * DAY_MS);
  if (start === offsetFromZoneData(zone, (day + 1) * DAY_MS - QUARTER_MS)) {
    if (known.size >= 100_000) known.clear();
    known.set(day, start);
    return start;
  }
  return offsetFromZoneData(zone, t - (t % QUARTER_MS));
}

const TWO_DIGITS = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));
/** "YYYY-MM-DDT" of each day (ms since the epoch / day), made once: a history writes thousands of dates. */
const dayTexts = new Map<number, string>();

/** A wall-clock time given as ms since the epoch of the zone's calendar, as "2026-12-20T14:20:00". */
function wallText(wallMs: number): string {
  const day = Math.floor(wallMs / DAY_MS);
  let date = dayTexts.get(day);
  if (date === undefined) {
    date = new Date(day * DAY_MS).toISOString().slice(0, 11);
    if (dayTexts.size >= 100_000) dayTexts.clear();
    dayTexts.set(day, date);
  }
  const seconds = Math.floor((wallMs - day * DAY_MS) / 1000);
  return `${date}${TWO_DIGITS[Math.floor(seconds / 3600)]}:${TWO_DIGITS[Math.floor(seconds / 60) % 60]}:${TWO_DIGITS[seconds % 60]}`;
}

/** Wall-clock time in the zone without the zone, e.g. "2026-12-20T14:20:00", the form the app's date reader takes. */
export function localIso(date: Date, zone: string): string {
  const t = date.getTime();
  return wallText(t + offsetMsAt(zone, t));
}

/** Start and end (exclusive) of the zone's calendar month holding `date`, as stored instants. */
export function monthBounds(date: Date, zone: string): { start: string; end: string } {
  const wall = new Date(date.getTime() + offsetMsAt(zone, date.getTime()));
  const instantOf = (year: number, month: number) => {
    const midnight = Date.UTC(year, month, 1);
    // The offset at the start of the month, which may differ from the one now.
    const guess = midnight - offsetMsAt(zone, midnight);
    return new Date(midnight - offsetMsAt(zone, guess)).toISOString();
  };
  return {
    start: instantOf(wall.getUTCFullYear(), wall.getUTCMonth()),
    end: instantOf(wall.getUTCFullYear(), wall.getUTCMonth() + 1),
  };
}

/** Stored instants are UTC ISO texts so that they sort as texts. */
export function storedIso(date: Date): string {
  return date.toISOString();
}

export function fromStored(text: string): Date {
  return new Date(text);
}

/** localIso of a stored instant, as a history writes every date: in a zone at UTC, the stored text itself. */
export function localIsoOfStored(stored: string, zone: string): string {
  const t = Date.parse(stored);
  const offset = offsetMsAt(zone, t);
  if (offset === 0 && stored.length === 24 && stored.charCodeAt(23) === 90 /* Z */) return stored.slice(0, 19);
  return wallText(t + offset);
}
