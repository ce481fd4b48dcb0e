/** Phones colour their system bars through the status and navigation bar settings. */
import type { ThemeColorModule } from './themeColor.types';
import type { Twin } from '@/lib/twin';

export function setThemeColor(_dark: boolean): void {}

export type TwinCheck = Twin<ThemeColorModule, typeof import('./themeColor')>;
