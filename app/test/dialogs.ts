import { Dialogs, type DialogEntry } from '../src/Helpers/dialogs';
import { UNTIL_MS } from './wait_bound';

type Alert = Extract<DialogEntry, { kind: 'alert' }>;

export function openAlerts(): Alert[] {
  return Dialogs.entries().filter((entry): entry is Alert => entry.kind === 'alert');
}

export function openLoaders(): number {
  return Dialogs.entries().filter((entry) => entry.kind === 'loader').length;
}

/** The text of the one open alert (fails when there is not exactly one). */
export function alertText(): string {
  const alerts = openAlerts();
  if (alerts.length !== 1) throw new Error(`expected one alert, found ${alerts.length}`);
  return alerts[0].text;
}

/** Presses a button of the topmost alert and lets the work it starts run. */
export async function press(label: string): Promise<void> {
  const alert = openAlerts().at(-1);
  const button = alert?.buttons.find((b) => b.label === label);
  if (!button) throw new Error(`no "${label}" button in ${JSON.stringify(alert)}`);
  button.onPress();
  await settle();
}

/** Lets pending promise callbacks and zero-delay timers run. */
export async function settle(times = 5): Promise<void> {
  for (let i = 0; i < times; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

// Kept before any test fakes the timers: `until` waits in real time even then.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now.bind(Date);

/**
 * Waits until `condition` holds (server answers arrive on real sockets), as long as a busy
 * machine needs; the bound only stops a test that would wait for ever. It waits on the real
 * clock, also while a test drives the app's timers by hand.
 */
export async function until(condition: () => boolean, what = 'condition', timeoutMs = UNTIL_MS): Promise<void> {
  const end = realNow() + timeoutMs;
  while (!condition()) {
    if (realNow() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}
