'use strict';
// Browser-like environment for the web twins: jsdom, plus the WebCrypto and structured
// clone that every browser has and jsdom lacks.
const JsdomEnv = require('jest-environment-jsdom').TestEnvironment;
const { webcrypto } = require('node:crypto');

module.exports = class SolvantaWebEnv extends JsdomEnv {
  constructor(config, context) {
    super(config, context);
    if (!this.global.crypto || !this.global.crypto.subtle) {
      Object.defineProperty(this.global, 'crypto', { value: webcrypto, configurable: true });
    }
    if (typeof this.global.structuredClone !== 'function') {
      this.global.structuredClone = structuredClone;
    }
    for (const name of ['TextEncoder', 'TextDecoder']) {
      if (typeof this.global[name] !== 'function') this.global[name] = globalThis[name];
    }
  }
};
