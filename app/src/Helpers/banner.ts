// The banner at the top of the screen that says an open order has moved. It stays a while,
// long enough to be read twice; a newer banner takes its place, and its own "Close" (`hide`)
// takes it away.
import { timedNotice } from './timed_notice';

export const BANNER_DURATION_MS = 15_000;

export const Banner = timedNotice(BANNER_DURATION_MS);
