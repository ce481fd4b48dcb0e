/** The plain synchronous store: it holds only the first-start marker. */
import { createMMKV } from 'react-native-mmkv';
import { NEW_INSTALL_KEY } from './keys';

export const storage = createMMKV({ id: 'solvanta' });

/** Present whatever value it holds; absent means this is a first start. */
export function hasNewInstall(): boolean {
  return storage.contains(NEW_INSTALL_KEY);
}

export function markInstalled(): void {
  storage.set(NEW_INSTALL_KEY, 1);
}
