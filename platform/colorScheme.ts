/** Forces the platform's colour scheme, whatever the phone's own setting. */
import { Appearance } from 'react-native';
import type { ColorSchemeModule, ColorSchemeName } from './colorScheme.types';
import type { Twin } from '@/lib/twin';

export function applyColorScheme(scheme: ColorSchemeName): void {
  Appearance.setColorScheme(scheme);
}

export type TwinCheck = Twin<ColorSchemeModule, typeof import('./colorScheme')>;
