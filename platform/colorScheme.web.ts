/**
 * Browsers let a page read but not force the colour scheme; the app follows its own
 * theme cell instead, so there is nothing to apply here.
 */
import type { ColorSchemeModule, ColorSchemeName } from './colorScheme.types';
import type { Twin } from '@/lib/twin';

export function applyColorScheme(_scheme: ColorSchemeName): void {}

export type TwinCheck = Twin<ColorSchemeModule, typeof import('./colorScheme')>;
