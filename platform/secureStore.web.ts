/**
 * The encrypted key-value store in a browser. Values are sealed with AES-GCM under one
 * non-extractable key that lives in IndexedDB; localStorage holds only the IV and the
 * ciphertext of each value. The store name is bound to each value as additional data,
 * so a ciphertext copied to another key does not decrypt.
 */
import type { SecureStoreModule } from './secureStore.types';
import type { Twin } from '@/lib/twin';

const DB_NAME = 'solvanta-keys';
const DB_STORE = 'keys';
const KEY_ID = 'settings-aes-gcm';
export const STORAGE_PREFIX = 'solvanta.sealed.';

let keyPromise: Promise<CryptoKey> | undefined;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(DB_STORE);
  };
  return request(open);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = (await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID))) as
      CryptoKey | undefined;
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add() fails if another tab stored a key first; then that key is the one to use.
    try {
      await request(
        db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(created, KEY_ID),
      );
      return created;
    } catch {
      const winner = (await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID))) as
        CryptoKey | undefined;
      if (!winner) throw new Error('Could not store the settings key');
      return winner;
    }
  } finally {
    db.close();
  }
}

function settingsKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey().catch((error) => {
      keyPromise = undefined;
      throw error;
    });
  }
  return keyPromise;
}

/**
 * Starts opening the store's key (at a browser profile's first visit: making it and keeping
 * it in IndexedDB), so that the first save or read does not wait for the database. At a
 * first visit that took 100-150 ms, mostly the database's own writing, and the first start's
 * first save waited for all of it. A failure here is not kept: the next use tries again and
 * reports it.
 */
export function openStore(): void {
  settingsKey().catch(() => undefined);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * The last text opened or sealed under each name, with the sealed form it came from. A read
 * whose sealed text is still that one needs no decryption (the favourites tab reads the
 * identity once per row); another tab's write changes the sealed text, so it is opened anew.
 * Kept in this page's memory only, never in storage.
 */
const opened = new Map<string, { sealed: string; plain: string }>();

const additionalData = (name: string) => new TextEncoder().encode(STORAGE_PREFIX + name);

export async function setItem(name: string, value: string): Promise<void> {
  const key = await settingsKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: additionalData(name) },
    key,
    new TextEncoder().encode(value),
  );
  const text = `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
  localStorage.setItem(STORAGE_PREFIX + name, text);
  opened.set(name, { sealed: text, plain: value });
}

export async function getItem(name: string): Promise<string | null> {
  const stored = localStorage.getItem(STORAGE_PREFIX + name);
  if (stored === null) return null;
  const known = opened.get(name);
  if (known?.sealed === stored) return known.plain;
  const [iv, data] = stored.split('.');
  if (!iv || !data) throw new Error(`Stored value of ${name} is damaged`);
  const key = await settingsKey();
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromBase64(iv), additionalData: additionalData(name) },
    key,
    fromBase64(data),
  );
  const text = new TextDecoder().decode(plain);
  opened.set(name, { sealed: stored, plain: text });
  return text;
}

export async function deleteItem(name: string): Promise<void> {
  localStorage.removeItem(STORAGE_PREFIX + name);
  opened.delete(name);
}

export type TwinCheck = Twin<SecureStoreModule, typeof import('./secureStore'), 'STORAGE_PREFIX'>;
