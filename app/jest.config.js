const preset = require('jest-expo/jest-preset');

const SCRIPTS = '\\.[jt]sx?$';
const [babelJest, babelOptions] = preset.transform[SCRIPTS];

module.exports = {
  preset: 'jest-expo',
  // A path, not <rootDir>: Stryker's jest runner loads the environment by this name.
  testEnvironment: require.resolve('./test/node-fetch-env.js'),
  setupFilesAfterEnv: ['<rootDir>/test/restore-node-globals.ts', '<rootDir>/test/setup-mocks.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-native/'],
  // Jest runs CommonJS: import() (modules loaded when first needed) becomes a require() behind a promise.
  transform: {
    [SCRIPTS]: [
      babelJest,
      { ...babelOptions, plugins: [...(babelOptions.plugins ?? []), require.resolve('./test/babel-dynamic-import')] },
    ],
  },
  // The view tests talk to a real local server with short waits: a worker on every core
  // starves it (and them) when the machine is busy.
  maxWorkers: '50%',
  // A test that waits for an answer that never comes fails here instead of hanging the run;
  // the waits inside a test give up sooner (test/wait_bound.ts), with what they waited for.
  testTimeout: 60_000,
};
