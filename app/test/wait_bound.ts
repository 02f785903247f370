/**
 * How long a test waits for something at most: well beyond any busy machine, well within the
 * test's time limit. A mutation run sets a shorter bound in its jest globals: a mutant that
 * leaves a test waiting then fails it well within Stryker's own time limit, rather than timing
 * out and costing a new test process.
 */
const bound = (globalThis as { UNTIL_MS?: unknown }).UNTIL_MS;
export const UNTIL_MS = typeof bound === 'number' && bound > 0 ? bound : 30_000;
