/**
 * A browser has no status bar to style: expo-status-bar's web build draws nothing, and its
 * web types take no props, so the app's one call is typed here.
 */
import type { StatusBarModule, StatusBarProps } from './StatusBar.types';
import type { Twin } from '@/lib/twin';

export function StatusBar(_props: StatusBarProps): null {
  return null;
}

export type TwinCheck = Twin<StatusBarModule, typeof import('./StatusBar')>;
