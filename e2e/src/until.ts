// Waits for what a page shows. The page settles after each step (a re-render, an answer
// coming in, a dialog's role set in an effect), on a busy machine later than on an idle one,
// so a journey waits until the state it expects is there rather than reading it once.
import { isDeepStrictEqual } from 'node:util';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Locator, Page } from 'playwright-core';

/** How long a journey waits for the page to show a state: generous, for a busy machine. */
export const SETTLE_MS = 20_000;

/** Between two reads: soon at first, then less often. */
const INTERVALS = [50, 100, 250, 500];
/** Even the last read before the deadline may wait this long for its element. */
const READ_AT_LEAST_MS = 1_000;

/** A value as a message shows it: texts and lists quoted, a pattern as written. */
function shown(value: unknown): string {
  if (value instanceof RegExp) return String(value);
  return typeof value === 'string' || (typeof value === 'object' && value !== null)
    ? JSON.stringify(value)
    : String(value);
}

/** What is awaited, with the journey's own words for it when given. */
function named(what: string, note: string | undefined): string {
  return note ? `${what} (${note})` : what;
}

/**
 * What went wrong, on one line and without the terminal's colours: an assertion's whole
 * message (its values), else the first line (Playwright's call log follows in `cause`).
 */
function summary(failure: unknown): string {
  const message = (failure instanceof Error ? failure.message : String(failure))
    // eslint-disable-next-line no-control-regex
    .replace(/\u001b\[[0-9;]*m/g, '');
  return failure instanceof Error && failure.name === 'AssertionError'
    ? message.replace(/\s*\n\s*/g, ' ').trim()
    : message.split('\n')[0];
}

/**
 * Runs `check` until it returns without throwing, and gives back what it returned. `check`
 * holds the journey's own assertions; on timeout the last failure is thrown, under `what`.
 */
export async function eventually<T>(what: string, check: () => Promise<T>, timeoutMs = SETTLE_MS): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (let attempt = 0; ; attempt++) {
    try {
      return await check();
    } catch (failure) {
      if (Date.now() >= deadline) {
        throw new Error(`Timed out after ${timeoutMs} ms waiting until ${what}; last seen: ${summary(failure)}`, {
          cause: failure,
        });
      }
    }
    await sleep(INTERVALS[Math.min(attempt, INTERVALS.length - 1)]);
  }
}

/**
 * Reads `read` until `accept` takes what it read, and gives that back. A read that fails (no
 * such element yet, the page navigating) is read again; on timeout the error names what was
 * awaited, what was last read, and the last read's failure if it failed.
 */
export async function until<T>(
  what: string,
  read: (timeoutMs: number) => Promise<T>,
  accept: (seen: T) => boolean,
  timeoutMs = SETTLE_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let seen: { value: T } | undefined;
  let failure: unknown;
  for (let attempt = 0; ; attempt++) {
    try {
      // A read that waits for its element waits until the deadline, the last one a moment more.
      const value = await read(Math.max(READ_AT_LEAST_MS, deadline - Date.now()));
      if (accept(value)) return value;
      seen = { value };
      failure = undefined;
    } catch (error) {
      failure = error;
    }
    if (Date.now() >= deadline) {
      const last = [
        seen ? shown(seen.value) : 'nothing read',
        ...(failure === undefined ? [] : [`then: ${summary(failure)}`]),
      ].join('; ');
      throw new Error(`Timed out after ${timeoutMs} ms waiting until ${what}; last seen: ${last}`, { cause: failure });
    }
    await sleep(INTERVALS[Math.min(attempt, INTERVALS.length - 1)]);
  }
}

/** Waits until the locator's element has attribute `name` equal to `expected` (null: has none). */
export function untilAttribute(
  locator: Locator,
  name: string,
  expected: string | null,
  note?: string,
): Promise<string | null> {
  return until(
    named(`${locator} has ${name} ${shown(expected)}`, note),
    (timeout) => locator.getAttribute(name, { timeout }),
    (seen) => seen === expected,
  );
}

function matches(seen: string, expected: string | RegExp): boolean {
  // search() keeps no place between reads, whatever the pattern's flags.
  return typeof expected === 'string' ? seen === expected : seen.search(expected) !== -1;
}

/**
 * Waits until the element's text as shown (`innerText`) is `expected`, or matches it; gives
 * the text back for further checks of the same state.
 */
export function untilText(locator: Locator, expected: string | RegExp, note?: string): Promise<string> {
  return until(
    named(`${locator} shows ${shown(expected)}`, note),
    (timeout) => locator.innerText({ timeout }),
    (seen) => matches(seen, expected),
  );
}

/**
 * Waits until the element's text as shown holds each of `parts`; gives the text back for
 * further checks of the same state.
 */
export function untilTextHas(locator: Locator, parts: readonly string[], note?: string): Promise<string> {
  return until(
    named(`${locator} shows each of ${shown(parts)}`, note),
    (timeout) => locator.innerText({ timeout }),
    (seen) => parts.every((part) => seen.includes(part)),
  );
}

/** As `untilText`, over the element's `textContent` (its text as written, hidden parts too; none: ""). */
export function untilTextContent(locator: Locator, expected: string | RegExp, note?: string): Promise<string> {
  return until(
    named(`${locator} holds the text ${shown(expected)}`, note),
    async (timeout) => (await locator.textContent({ timeout })) ?? '',
    (seen) => matches(seen, expected),
  );
}

/** Waits until the field's value is `expected`. */
export function untilValue(locator: Locator, expected: string, note?: string): Promise<string> {
  return until(
    named(`${locator} has the value ${shown(expected)}`, note),
    (timeout) => locator.inputValue({ timeout }),
    (seen) => seen === expected,
  );
}

/** Waits until the locator matches `expected` elements (0: until there is none). */
export function untilCount(locator: Locator, expected: number, note?: string): Promise<number> {
  return until(
    named(`${locator} matches ${expected} element(s)`, note),
    () => locator.count(),
    (seen) => seen === expected,
  );
}

/** Waits until the locator's element is visible. */
export function untilVisible(locator: Locator, note?: string): Promise<boolean> {
  return until(
    named(`${locator} is visible`, note),
    () => locator.isVisible(),
    (seen) => seen,
  );
}

/** Waits until the texts shown of the locator's elements, in order, are `expected`. */
export function untilTexts(locator: Locator, expected: readonly string[], note?: string): Promise<string[]> {
  return until(
    named(`${locator} shows ${JSON.stringify(expected)}`, note),
    () => locator.allInnerTexts(),
    (seen) => isDeepStrictEqual(seen, expected),
  );
}

/** Waits until the page's title (the browser's tab, what a screen reader announces) is `expected`. */
export function untilTitle(page: Page, expected: string): Promise<string> {
  return until(
    `the page's title is ${shown(expected)}`,
    () => page.title(),
    (seen) => seen === expected,
  );
}
