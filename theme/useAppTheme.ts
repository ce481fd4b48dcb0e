import { useAtomValue } from 'jotai';
import { appTheme } from '@/state/AppState';
import { palettes, themeName, type Colors, type ThemeName } from './palette';

/** The current theme; a component that calls it redraws when the theme changes. */
export function useAppTheme(): string {
  return useAtomValue(appTheme);
}

/** The palette of the current theme, whose name is its colour's purpose. */
export function useColors(): Colors {
  return palettes[themeName(useAppTheme())];
}

/** The current theme's palette name: "light" or "dark". */
export function useThemeName(): ThemeName {
  return themeName(useAppTheme());
}
