const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local wall-clock time without zone, e.g. "2026-12-20T14:20:00", the form the app's date reader takes. */
export function localIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** Start and end (exclusive) of the local calendar month holding `date`, as stored instants. */
export function monthBounds(date: Date): { start: string; end: string } {
  const start = new Date(date.getFullYear(), date.getMonth(), 1);
  const end = new Date(date.getFullYear(), date.getMonth() + 1, 1);
  return { start: start.toISOString(), end: end.toISOString() };
}

/** Stored instants are UTC ISO texts so that they sort as texts. */
export function storedIso(date: Date): string {
  return date.toISOString();
}

export function fromStored(text: string): Date {
  return new Date(text);
}

const offsets = new Map<number, number>();

/** The zone's offset at an instant, looked up once per quarter hour (zones change offset on quarter hours). */
function offsetMsAt(t: number): number {
  const quarter = Math.floor(t / 900_000);
  let offset = offsets.get(quarter);
  if (offset === undefined) {
    offset = new Date(t).getTimezoneOffset() * 60_000;
    if (offsets.size >= 100_000) offsets.clear();
    offsets.set(quarter, offset);
  }
  return offset;
}

/** localIso of a stored instant, as a history writes every date: where local time is UTC, the stored text itself. */
export function localIsoOfStored(stored: string): string {
  const t = Date.parse(stored);
  if (offsetMsAt(t) === 0 && stored.length === 24 && stored.charCodeAt(23) === 90 /* Z */) return stored.slice(0, 19);
  return localIso(new Date(t));
}
