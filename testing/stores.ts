/** The test doubles of the two stores, for setting up and inspecting what is stored. */
import * as SecureStore from 'expo-secure-store';
import { storage } from '@/state/storage';

export const secureValues: Map<string, string> = (
  SecureStore as unknown as { __values: Map<string, string> }
).__values;
export const secureStoreMock = SecureStore as jest.Mocked<typeof SecureStore>;

/** Empties both stores and makes the encrypted one work again, then fills them. */
export function resetStores(values: Record<string, string> = {}, installed = false): void {
  (SecureStore as unknown as { __restore(): void }).__restore();
  secureValues.clear();
  for (const [key, value] of Object.entries(values)) secureValues.set(key, value);
  storage.clearAll();
  if (installed) storage.set('newInstall', 1);
}

export function storedObject(): Record<string, string> {
  return Object.fromEntries(secureValues);
}

/** Waits until the check passes, or fails after the time limit. */
export async function until(check: () => boolean | void, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      if (check() !== false) return;
    } catch (error) {
      if (Date.now() - started > timeoutMs) throw error;
    }
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
