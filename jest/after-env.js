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
