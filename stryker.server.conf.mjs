// Mutation testing of the server's rules, each file against its own test files (on SQLite, or on
// PostgreSQL with LPG_TEST_DATABASE_URL set as for the server's suite):
//   npm run mutate:server                      every file below, against all their tests
//   MUTATE=auth npm run mutate:server          one file against its own tests
// Slow (minutes per file): it is not part of npm test.

import process from 'node:process';

/** Each mutated file and the test files that are its own. */
const GROUPS = {
  auth: {
    mutate: ['server/src/auth.ts'],
    tests: ['session', 'throttle', 'owners-first', 'access', 'auth'],
  },
  device: {
    mutate: ['server/src/device.ts'],
    tests: ['owners-first', 'staff', 'device'],
  },
  pricing: {
    mutate: ['server/src/pricing.ts'],
    tests: ['pricing', 'placing', 'orders', 'checkout'],
  },
  placing: {
    mutate: ['server/src/placing.ts'],
    tests: ['placing', 'orders', 'checkout', 'shapes'],
  },
  orders: {
    mutate: ['server/src/data/orders.ts'],
    tests: ['orders', 'history-json', 'history-etag', 'receipt', 'staff', 'delivery-code'],
  },
  // Only the delivery code's check, from its drawing to its comparison.
  code: {
    mutate: ['server/src/lifecycle.ts:114-151'],
    tests: ['lifecycle', 'staff', 'delivery-code'],
  },
  // The quick files first: a mutant's run stops at the first file that fails.
  lifecycle: {
    mutate: ['server/src/lifecycle.ts'],
    tests: ['lifecycle', 'delivery-code', 'shapes', 'orders', 'receipt', 'console-orders', 'riders', 'staff'],
  },
  staff: {
    mutate: ['server/src/routes/staff.ts'],
    tests: [
      'console-orders',
      'console-sign-in',
      'device',
      'delivery-code',
      'riders',
      'notifications',
      'limits',
      'staff',
    ],
  },
  steps: {
    mutate: ['server/src/routes/order-steps.ts'],
    tests: ['console-orders', 'delivery-code', 'riders', 'notifications', 'staff'],
  },
};

const chosen = process.env.MUTATE ? [process.env.MUTATE] : Object.keys(GROUPS);
for (const name of chosen) {
  if (!GROUPS[name]) throw new Error(`MUTATE=${name}: choose one of ${Object.keys(GROUPS).join(', ')}`);
}
const mutate = [...new Set(chosen.flatMap((name) => GROUPS[name].mutate))];
const tests = [...new Set(chosen.flatMap((name) => GROUPS[name].tests))];
const onPostgres = Boolean(process.env.LPG_TEST_DATABASE_URL?.trim());
const report = ['server', process.env.MUTATE, onPostgres && 'postgres'].filter(Boolean).join('-');

export default {
  $schema: './node_modules/@stryker-mutator/core/schema/stryker-schema.json',
  testRunner: 'tap',
  plugins: ['@stryker-mutator/tap-runner'],
  mutate,
  tap: {
    testFiles: tests.map((name) => `server/test/${name}.test.ts`),
    nodeArgs: ['--import', 'tsx', '--test-reporter=tap', '--test-timeout=120000'],
    forceBail: false,
  },
  // The tests start servers with hashing pools of their own: fewer at once than the cores.
  concurrency: 6,
  coverageAnalysis: 'perTest',
  timeoutMS: 60_000,
  ignorePatterns: ['/reports', '/.stryker-tmp'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: `reports/mutation/${report}.html` },
  jsonReporter: { fileName: `reports/mutation/${report}.json` },
  tempDirName: '.stryker-tmp/server',
  cleanTempDir: true,
};
