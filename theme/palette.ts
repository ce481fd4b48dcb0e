/**
 * Every colour the app draws with, named by what it colours, one palette per theme. The
 * colours the app chose itself meet WCAG AA (4.5:1) where they carry text; the README
 * lists them.
 */

export type ThemeName = 'light' | 'dark';
export type Column = 'light' | 'dark' | 'default';

export interface Colors {
  /** Texts, header buttons and titles, busy indicators, the focused tab. */
  text: string;
  /** The themed View's own background. */
  background: string;
  /** Behind a screen's content: screens, the status bar's strip, the page's theme colour. */
  screen: string;
  /** Cards, the detail row, the settings rows and the "Add Location" button. */
  card: string;
  /** Secondary texts, an unfocused tab and the search field's clear button. */
  grey: string;
  /** Texts and pictures on a coloured card, a switch's thumb. */
  onCard: string;
  /** The weather card behind its picture, and the current hour's card without a colour of its own. */
  weatherCard: string;
  /** Close button of an alert card. */
  alertClose: string;
  /** The search field, its magnifying glass and its placeholder. */
  searchField: string;
  searchHint: string;
  /** Buttons drawn as text: the search bar's Cancel and the dialogs' buttons. */
  action: string;
  /** The link of the screen for an unknown path. */
  link: string;
  /** A switch that is on, and the track of one that is off. */
  switchOn: string;
  switchOff: string;
  /** The line between two settings rows. */
  separator: string;
  /** A favourite's red Delete strip, and the darker box with the word. */
  deleteStrip: string;
  deleteBox: string;
  /** The in-app dialog's box, the veil behind it and the line above its buttons. */
  dialog: string;
  dialogBackdrop: string;
  dialogRule: string;
  /** The line under a place suggestion. */
  suggestionRule: string;
  /** The strip behind the system navigation bar. */
  navigationBar: string;
  /** The start screen behind the splash picture. */
  splash: string;
}

/** The colours that are the same in both themes. */
export const commonColors = {
  grey: '#9B9B9B',
  onCard: '#fff',
  weatherCard: '#3B5B7A',
  switchOn: '#34C759',
  deleteStrip: '#E5484D',
  deleteBox: '#C9302C',
  dialogBackdrop: 'rgba(0,0,0,0.4)',
  dialogRule: 'rgba(60,60,67,0.29)',
  suggestionRule: 'rgba(155,155,155,0.4)',
  splash: '#2C2E2F',
} as const;

export const palettes: Readonly<Record<ThemeName, Colors>> = {
  light: {
    ...commonColors,
    text: '#000',
    background: '#fff',
    screen: '#F7F7FA',
    card: '#fff',
    alertClose: '#000',
    searchField: 'rgba(118, 118, 128, 0.12)',
    searchHint: '#8E8E93',
    action: '#0062CC',
    link: '#2e78b7',
    switchOff: '#D1D1D6',
    separator: '#E5E5EA',
    dialog: '#F2F2F7',
    navigationBar: '#fff',
  },
  dark: {
    ...commonColors,
    text: '#fff',
    background: '#000',
    screen: '#1A1A1A',
    card: '#2C2C2C',
    alertClose: '#E0E0E0',
    searchField: '#2C2C2C',
    searchHint: '#9B9B9B',
    action: '#4DA3FF',
    link: '#4DA3FF',
    switchOff: '#545458',
    separator: '#3A3A3C',
    dialog: '#2C2C2E',
    navigationBar: '#1a1a1a',
  },
};

/** The palette a theme setting names: the dark one for "dark", the light one otherwise. */
export function themeName(theme: string): ThemeName {
  return theme === 'dark' ? 'dark' : 'light';
}

/** "light" and "dark" pick their column of the icon table; any other theme falls to `default`. */
export function columnFor(theme: string): Column {
  if (theme === 'light') return 'light';
  if (theme === 'dark') return 'dark';
  return 'default';
}
