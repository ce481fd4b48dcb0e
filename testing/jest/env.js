'use strict';
// Test environment for the app projects: jest-expo's React Native node environment, but with
// Node's own fetch kept aside so HTTP clients can talk to real loopback servers.
const ReactNativeEnv = require('jest-expo/src/preset/nativeEnvironment.js');

module.exports = class SolvantaEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: globalThis.fetch,
      Request: globalThis.Request,
      Response: globalThis.Response,
      Headers: globalThis.Headers,
      AbortController: globalThis.AbortController,
      TextEncoder: globalThis.TextEncoder,
      TextDecoder: globalThis.TextDecoder,
      crypto: globalThis.crypto,
      structuredClone: globalThis.structuredClone,
    };
    // The sandbox's process.env is a copy; changing the zone must reach the real one.
    this.global.__setTimeZone = (zone) => {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    };
  }
};
