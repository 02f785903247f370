// jest-expo swaps fetch and TextDecoder for stubs that never reach a server;
// tests that talk to a real local server need Node's own. Keep them aside here,
// before the preset's setup files run, and put them back after.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeGlobals = {
      fetch,
      Headers,
      Request,
      Response,
      TextDecoder,
      TextEncoder,
      AbortController,
      FormData,
      Blob,
      crypto: globalThis.crypto,
      CryptoKey,
      structuredClone,
    };
  }
};
