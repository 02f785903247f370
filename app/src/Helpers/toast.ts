// Short notices near the bottom of the screen that go away by themselves. A new toast replaces one still showing.
import { timedNotice, type TimedNotice } from './timed_notice';

export const TOAST_DURATION_MS = 2000;

/** Nobody closes a toast but its own time (or `hide`): its handle is not handed out. */
export const Toast: Omit<TimedNotice, 'show'> & { show(text: string, durationMs?: number): void } =
  timedNotice(TOAST_DURATION_MS);
