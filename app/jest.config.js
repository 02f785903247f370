module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/node-fetch-env.js',
  setupFilesAfterEnv: ['<rootDir>/test/restore-node-globals.ts', '<rootDir>/test/setup-mocks.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-native/'],
  // A test that waits for an answer that never comes fails here instead of hanging the run.
  testTimeout: 10_000,
};
