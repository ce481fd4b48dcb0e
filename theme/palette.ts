/** The two palettes of the themed Text and View, and the named colours. */

export type ThemeName = 'light' | 'dark';
export type Column = 'light' | 'dark' | 'default';

export const themePalette = {
  light: { text: '#000', background: '#fff', tint: '#9B9B9B', primary: '#000' },
  dark: { text: '#fff', background: '#000', tint: '#9B9B9B', primary: '#fff' },
} as const;

export type PaletteRole = keyof (typeof themePalette)['light'];

export const colors = {
  tint: { light: '#9B9B9B', dark: '#9B9B9B', default: '#9B9B9B' },
  primary: { light: '#000', dark: '#fff', default: '#000' },
  background: {
    light: ['rgba(255,255,255,0)', 'rgba(247,247,250,1)'],
    dark: ['rgba(0,0,0,1)', 'rgba(34,34,34,0.98)'],
    default: ['#FFF', '#F7F7FA'],
  },
  searchBarInnerBackground: {
    light: 'rgba(118, 118, 128, 0.12)',
    dark: '#2C2C2C',
    default: 'rgba(118, 118, 128, 0.12)',
  },
  tempCardBackground: { light: '#fff', dark: '#2C2C2C', default: '#fff' },
} as const;

export type ColorName = keyof typeof colors;
export type SolidColorName = Exclude<ColorName, 'background'>;

/** Screen backgrounds and header tints shared by every screen. */
export const SCREEN_BACKGROUND = { light: '#F7F7FA', dark: '#1A1A1A' } as const;
export const HEADER_TINT = { light: '#000', dark: '#fff' } as const;
export const GREY = '#9B9B9B';

/** "light" and "dark" pick their column; any other theme value falls to `default`. */
export function columnFor(theme: string): Column {
  if (theme === 'light') return 'light';
  if (theme === 'dark') return 'dark';
  return 'default';
}

/** The named colour for a theme. */
export function getColor(name: 'background', theme: string): readonly [string, string];
export function getColor(name: SolidColorName, theme: string): string;
export function getColor(name: ColorName, theme: string): string | readonly [string, string] {
  return colors[name][columnFor(theme)];
}

/** Light theme or not: most screens only tell the light theme from the rest. */
export function isLight(theme: string): boolean {
  return theme === 'light';
}
