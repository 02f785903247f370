const preset = require('jest-expo/jest-preset');

const SCRIPTS = '\\.[jt]sx?$';
const [babelJest, babelOptions] = preset.transform[SCRIPTS];

module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/node-fetch-env.js',
  setupFilesAfterEnv: ['<rootDir>/test/restore-node-globals.ts', '<rootDir>/test/setup-mocks.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-native/'],
  // Modules loaded when first needed (import()) load synchronously behind a promise here.
  transform: {
    [SCRIPTS]: [babelJest, { ...babelOptions, plugins: [...(babelOptions.plugins ?? []), require.resolve('./test/babel-dynamic-import')] }],
  },
  // A test that waits for an answer that never comes fails here instead of hanging the run.
  testTimeout: 10_000,
};
