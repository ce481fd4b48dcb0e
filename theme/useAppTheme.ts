import { useAtomValue } from 'jotai';
import { appTheme } from '@/state/AppState';
import { getColor, themePalette, type PaletteRole, type SolidColorName } from './palette';

/** The current theme; a component that calls it redraws when the theme changes. */
export function useAppTheme(): string {
  return useAtomValue(appTheme);
}

/** A named colour that follows the theme. */
export function useColor(name: SolidColorName): string {
  return getColor(name, useAppTheme());
}

/**
 * A palette colour for the current theme; the caller's own light/dark colour wins where
 * it gives one for that theme.
 */
export function useThemeColor(override: { light?: string; dark?: string }, role: PaletteRole): string {
  const theme = useAppTheme();
  const key = theme === 'dark' ? 'dark' : 'light';
  return override[key] ?? themePalette[key][role];
}
