/**
 * Every colour the app draws with. `themePalette` holds the roles of the themed Text and
 * View, one column per theme; `colors` holds the named colours, each with a `light`, a
 * `dark` and a `default` column. `getColor` and `useThemeColor` read them for the current
 * theme. The colours the app chose itself meet WCAG AA (4.5:1) where they carry text; the
 * README lists them.
 */
import { useAtomValue } from 'jotai';
import { appTheme } from '@/state/AppState';

export type ThemeName = 'light' | 'dark';
export type Column = ThemeName | 'default';

export interface PaletteRoles {
  /** Texts, header buttons and titles, busy indicators. */
  text: string;
  /** The themed View's own background. */
  background: string;
  tint: string;
  primary: string;
}

export const themePalette: Readonly<Record<ThemeName, PaletteRoles>> = {
  light: { text: '#000', background: '#fff', tint: '#9B9B9B', primary: '#000' },
  dark: { text: '#fff', background: '#000', tint: '#9B9B9B', primary: '#fff' },
};

export type PaletteRole = keyof PaletteRoles;

interface Entry<T = string> {
  light: T;
  dark: T;
  default: T;
}

/** One colour in every column. */
const same = (colour: string): Entry => ({ light: colour, dark: colour, default: colour });
/** A light and a dark colour; any other theme draws the light one. */
const pair = (light: string, dark: string): Entry => ({ light, dark, default: light });

export const colors = {
  /** Tab icons that are not focused. */
  tint: same('#9B9B9B'),
  /** The focused tab's icon and title. */
  primary: pair('#000', '#fff'),
  /** A two-stop gradient. */
  background: {
    light: ['rgba(255,255,255,0)', 'rgba(247,247,250,1)'],
    dark: ['rgba(0,0,0,1)', 'rgba(34,34,34,0.98)'],
    default: ['#FFF', '#F7F7FA'],
  } as Entry<readonly [string, string]>,
  /** The input field of the search bars. */
  searchBarInnerBackground: pair('rgba(118, 118, 128, 0.12)', '#2C2C2C'),
  /** Cards, the detail row, alert cards, the settings rows and the "Add Location" button. */
  tempCardBackground: pair('#fff', '#2C2C2C'),

  /** Behind a screen's content: screens, the status bar's strip, the page's theme colour. */
  screen: pair('#F7F7FA', '#1A1A1A'),
  /** Secondary texts and the search field's clear button. */
  grey: same('#9B9B9B'),
  /** Texts and pictures on a coloured card, a switch's thumb. */
  onCard: same('#fff'),
  /** The weather card behind its picture, and the current hour's card without a colour of its own. */
  weatherCard: same('#3B5B7A'),
  /** Close button of an alert card. */
  alertClose: pair('#000', '#E0E0E0'),
  /** The search field's magnifying glass and its placeholder. */
  searchHint: pair('#8E8E93', '#9B9B9B'),
  /** Buttons drawn as text: the search bar's Cancel and the dialogs' buttons. */
  action: pair('#0062CC', '#4DA3FF'),
  /** The link of the screen for an unknown path. */
  link: pair('#2e78b7', '#4DA3FF'),
  /**
   * A switch that is on, and the track of one that is off: at least 3:1 against the rows they
   * stand on and against the white thumb, in both themes.
   */
  switchOn: same('#2A9A45'),
  switchOff: pair('#7C7C80', '#8E8E93'),
  /** The line between two settings rows. */
  separator: pair('#E5E5EA', '#3A3A3C'),
  /** A favourite's red Delete strip, and the darker box with the word. */
  deleteStrip: same('#E5484D'),
  deleteBox: same('#C9302C'),
  /** The in-app dialog's box, the veil behind it and the line above its buttons. */
  dialog: pair('#F2F2F7', '#2C2C2E'),
  dialogBackdrop: same('rgba(0,0,0,0.4)'),
  dialogRule: same('rgba(60,60,67,0.29)'),
  /** The line under a place suggestion. */
  suggestionRule: same('rgba(155,155,155,0.4)'),
  /** The strip behind the system navigation bar. */
  navigationBar: pair('#fff', '#1a1a1a'),
  /** The start screen behind the splash picture. */
  splash: same('#2C2E2F'),
} satisfies Record<string, Entry<unknown>>;

export type ColorName = keyof typeof colors;

/** "light" and "dark" pick their own column; any other theme falls to `default`. */
export function columnFor(theme: string): Column {
  if (theme === 'light') return 'light';
  if (theme === 'dark') return 'dark';
  return 'default';
}

/**
 * The named colour for the current theme. It reads the theme like a hook, so that the
 * caller redraws when the theme changes: call it where a hook may be called.
 */
export function getColor<N extends ColorName>(name: N): (typeof colors)[N]['default'] {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- getColor is called as a hook is
  const theme = useAtomValue(appTheme);
  return colors[name][columnFor(theme)];
}

/**
 * The colour of a role in the current theme: the caller's own colour for the theme where
 * it gives one, else the palette's. The palette has a light and a dark column; any other
 * theme draws with the light one.
 */
export function useThemeColor(
  override: { light?: string; dark?: string },
  role: PaletteRole,
): string {
  const name: ThemeName = useAtomValue(appTheme) === 'dark' ? 'dark' : 'light';
  return override[name] ?? themePalette[name][role];
}
