// A screen test may end while the screen still has work under way that the test did not
// wait for: a deferred pass drawn after the first, an effect's follow-up render, the last
// state update after an answer from a loopback server. Before the testing library unmounts
// the screen, that work gets a moment to finish inside act, rather than outside act with a
// warning. Only where a testing library made this an act environment. This hook is set up
// before the testing library is loaded below, so that it runs before the library's cleanup.
const { afterEach } = require('@jest/globals');
const { setTimeout: realSetTimeout } = jest.requireActual('node:timers');
const SETTLE_MS = 30;
afterEach(async () => {
  if (globalThis.IS_REACT_ACT_ENVIRONMENT !== true) return;
  await require('react').act(() => new Promise((resolve) => realSetTimeout(resolve, SETTLE_MS)));
});

// Expo's runtime installs its own fetch; put Node's back so clients reach real servers.
const saved = globalThis.__nodeFetch;
if (saved) {
  for (const name of ['fetch', 'Request', 'Response', 'Headers', 'AbortController']) {
    if (saved[name]) {
      Object.defineProperty(globalThis, name, {
        value: saved[name],
        writable: true,
        configurable: true,
      });
    }
  }
  if (saved.crypto && !globalThis.crypto?.subtle) {
    Object.defineProperty(globalThis, 'crypto', { value: saved.crypto, configurable: true });
  }
}

// waitFor and findBy* give a busy machine a few seconds, not one; tests that check that
// something does not happen wait a fixed time and then look, so they are not slowed.
try {
  require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
} catch {
  // Projects without React Native Testing Library.
}
