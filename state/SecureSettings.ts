/**
 * The encrypted settings store. save and getValueFor never fail towards their callers:
 * a store failure is logged and reads as no value. deleteKey passes failures on.
 */
import * as secureStore from '@/platform/secureStore';
import type { StoredKeyName } from './keys';

/** Resolves with whether the store took the value; a failure is logged, never thrown. */
export async function save(key: StoredKeyName, value: string): Promise<boolean> {
  try {
    await secureStore.setItem(key, value);
    return true;
  } catch (error) {
    console.log('Error saving to the secure store:', key, describe(error));
    return false;
  }
}

/** The stored text, or undefined when the key is missing, empty or unreadable. */
export async function getValueFor(key: StoredKeyName): Promise<string | undefined> {
  try {
    const value = await secureStore.getItem(key);
    return value === null || value === undefined || value === '' ? undefined : value;
  } catch (error) {
    console.log('Error reading from the secure store:', key, describe(error));
    return undefined;
  }
}

export async function deleteKey(key: StoredKeyName): Promise<void> {
  await secureStore.deleteItem(key);
}

/** Log only the failure's message: a store error could echo the value being written. */
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
