/**
 * The browser's encrypted store, over a real WebCrypto and an IndexedDB implementation.
 * @jest-environment-options {"url": "http://localhost/"}
 */
import 'fake-indexeddb/auto';
import { deleteItem, getItem, setItem, STORAGE_PREFIX } from './secureStore.web';

function everythingStored(): string {
  const parts: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const name = localStorage.key(i)!;
    parts.push(name, localStorage.getItem(name)!);
  }
  return parts.join('\n');
}

beforeEach(() => localStorage.clear());

test('values round-trip, including non-ASCII and JSON texts', async () => {
  const favourites = JSON.stringify([
    { place_id: 'p1', description: 'São Paulo, Brazil', lat: -23.5, lng: -46.6 },
  ]);
  await setItem('favorites', favourites);
  await setItem('uuid', '0b4d9c1e-8f2a-4c3b-9d6e-5a7f1e2c3b4d');
  await expect(getItem('favorites')).resolves.toBe(favourites);
  await expect(getItem('uuid')).resolves.toBe('0b4d9c1e-8f2a-4c3b-9d6e-5a7f1e2c3b4d');
  await expect(getItem('darkMode')).resolves.toBeNull();
  await deleteItem('uuid');
  await expect(getItem('uuid')).resolves.toBeNull();
});

test('a value another tab wrote or removed is read as it now stands, and a repeated read opens the value once', async () => {
  const decrypt = jest.spyOn(crypto.subtle, 'decrypt');
  try {
    await setItem('uuid', 'first');
    const written = localStorage.getItem(STORAGE_PREFIX + 'uuid')!;
    await setItem('uuid', 'second');
    await expect(getItem('uuid')).resolves.toBe('second');
    // Another tab puts back the earlier sealed text.
    localStorage.setItem(STORAGE_PREFIX + 'uuid', written);
    await expect(getItem('uuid')).resolves.toBe('first');
    await expect(getItem('uuid')).resolves.toBe('first');
    expect(decrypt).toHaveBeenCalledTimes(1);
    localStorage.removeItem(STORAGE_PREFIX + 'uuid');
    await expect(getItem('uuid')).resolves.toBeNull();
    localStorage.setItem(STORAGE_PREFIX + 'uuid', `${written.split('.')[0]}.AAAA`);
    await expect(getItem('uuid')).rejects.toThrow();
  } finally {
    decrypt.mockRestore();
  }
});

test('localStorage holds no plaintext value, only IV and ciphertext', async () => {
  const secrets = [
    '0b4d9c1e-8f2a-4c3b-9d6e-5a7f1e2c3b4d',
    'Port of Spain',
    '{"coords":{"latitude":10.6',
  ];
  await setItem('uuid', secrets[0]);
  await setItem('favorites', `[{"description":"${secrets[1]}"}]`);
  await setItem('defaultLocation', `${secrets[2]},"longitude":-61.5}}`);
  const stored = everythingStored();
  for (const secret of secrets) {
    expect(stored).not.toContain(secret);
    expect(stored).not.toContain(btoa(secret).slice(0, 12));
  }
  const sealed = localStorage.getItem(STORAGE_PREFIX + 'uuid')!;
  expect(sealed).toMatch(/^[A-Za-z0-9+/=]{16}\.[A-Za-z0-9+/=]+$/);
});

test('saving the same value twice gives different ciphertexts (fresh IV)', async () => {
  await setItem('isMiles', '1');
  const first = localStorage.getItem(STORAGE_PREFIX + 'isMiles');
  await setItem('isMiles', '1');
  expect(localStorage.getItem(STORAGE_PREFIX + 'isMiles')).not.toBe(first);
});

test('a ciphertext moved to another key, or tampered with, does not decrypt', async () => {
  await setItem('darkMode', '1');
  await setItem('ads', '0');
  localStorage.setItem(STORAGE_PREFIX + 'ads', localStorage.getItem(STORAGE_PREFIX + 'darkMode')!);
  await expect(getItem('ads')).rejects.toBeTruthy();
  const [iv, data] = localStorage.getItem(STORAGE_PREFIX + 'darkMode')!.split('.');
  const flipped = (data[0] === 'A' ? 'B' : 'A') + data.slice(1);
  localStorage.setItem(STORAGE_PREFIX + 'darkMode', `${iv}.${flipped}`);
  await expect(getItem('darkMode')).rejects.toBeTruthy();
  localStorage.setItem(STORAGE_PREFIX + 'darkMode', 'garbage');
  await expect(getItem('darkMode')).rejects.toThrow(/damaged/);
});

test('the key is not extractable and lives in IndexedDB', async () => {
  await setItem('uuid', 'x');
  const db: IDBDatabase = await new Promise((resolve, reject) => {
    const open = indexedDB.open('solvanta-keys');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const key: CryptoKey = await new Promise((resolve, reject) => {
    const req = db.transaction('keys').objectStore('keys').get('settings-aes-gcm');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  db.close();
  expect(key.extractable).toBe(false);
  expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toBeTruthy();
});

describe('opening the store ahead', () => {
  /** A fresh copy of the store over a fresh, empty database, as at a profile's first visit. */
  function freshStore(): typeof import('./secureStore.web') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a new database per case
    const { IDBFactory } = require('fake-indexeddb') as { IDBFactory: new () => IDBFactory };
    Object.defineProperty(globalThis, 'indexedDB', {
      value: new IDBFactory(),
      configurable: true,
      writable: true,
    });
    let store!: typeof import('./secureStore.web');
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module per case
      store = require('./secureStore.web');
    });
    return store;
  }

  const storedKey = (): Promise<CryptoKey | undefined> =>
    new Promise((resolve, reject) => {
      const open = indexedDB.open('solvanta-keys');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('keys')) {
          db.close();
          resolve(undefined);
          return;
        }
        const req = db.transaction('keys').objectStore('keys').get('settings-aes-gcm');
        req.onsuccess = () => {
          db.close();
          resolve(req.result as CryptoKey | undefined);
        };
        req.onerror = () => reject(req.error);
      };
    });

  test('makes and keeps the key before anything is saved, and the first save seals with it', async () => {
    const store = freshStore();
    store.openStore();
    let key: CryptoKey | undefined;
    for (let i = 0; i < 200 && !key; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      key = await storedKey();
    }
    expect(key).toBeDefined();
    expect(localStorage.length).toBe(0);
    await store.setItem('uuid', 'made ahead');
    const [iv, data] = localStorage.getItem(STORAGE_PREFIX + 'uuid')!.split('.');
    const bytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: bytes(iv),
        additionalData: new TextEncoder().encode(STORAGE_PREFIX + 'uuid'),
      },
      key!,
      bytes(data),
    );
    expect(new TextDecoder().decode(plain)).toBe('made ahead');
  });

  test('a database that fails at that opening is tried again by the first save', async () => {
    const store = freshStore();
    const open = jest.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
      throw new DOMException('The database is not available', 'InvalidStateError');
    });
    store.openStore();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await store.setItem('darkMode', '1');
    await expect(store.getItem('darkMode')).resolves.toBe('1');
    expect(open).toHaveBeenCalledTimes(2);
  });
});
