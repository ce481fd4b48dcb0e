/** The phone's encrypted key-value store (Keychain on iOS, Keystore-backed on Android). */
import * as SecureStore from 'expo-secure-store';
import type { SecureStoreModule } from './secureStore.types';
import type { Twin } from '@/lib/twin';

/** The phone's store has nothing to open ahead. */
export function openStore(): void {}

export function setItem(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function getItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function deleteItem(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}

export type TwinCheck = Twin<SecureStoreModule, typeof import('./secureStore'), 'STORAGE_PREFIX'>;
