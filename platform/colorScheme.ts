/** Forces the platform's colour scheme, whatever the phone's own setting. */
import { Appearance } from 'react-native';

export function applyColorScheme(scheme: 'light' | 'dark'): void {
  Appearance.setColorScheme(scheme);
}
