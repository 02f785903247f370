/** How long a test waits for something at most: well beyond any busy machine, well within the test's time limit. */
export const UNTIL_MS = 30_000;
