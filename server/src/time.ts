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
const offsets = new Map<string, Map<number, number>>();

/** The zone's offset from UTC at an instant, in ms, looked up once per quarter hour (zones change offset on quarter hours). */
function offsetMsAt(zone: string, t: number): number {
  let known = offsets.get(zone);
  if (!known) {
    known = new Map();
    offsets.set(zone, known);
  }
  const quarter = Math.floor(t / 900_000);
  let offset = known.get(quarter);
  if (offset === undefined) {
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
    const at = quarter * 900_000;
    const part = Object.fromEntries(format.formatToParts(at).map((p) => [p.type, Number(p.value)]));
    offset = Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute) - at;
    if (known.size >= 100_000) known.clear();
    known.set(quarter, offset);
  }
  return offset;
}

/** Wall-clock time in the zone without the zone, e.g. "2026-12-20T14:20:00", the form the app's date reader takes. */
export function localIso(date: Date, zone: string): string {
  const t = date.getTime();
  return new Date(t + offsetMsAt(zone, t)).toISOString().slice(0, 19);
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
  return new Date(t + offset).toISOString().slice(0, 19);
}
