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
