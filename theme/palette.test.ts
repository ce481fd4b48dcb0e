/*
 * Computes contrast ratios from the palette's own hex values and expects at least 4.5 for each
 * listed text and surface pair, in both themes. Exempted pairs are filtered out before the tests
 * are generated. A separate table checks which palette a theme setting resolves to.
 */
import { palettes, themeName, type Colors, type ThemeName } from './palette';

/** WCAG 2 relative luminance of a #rgb or #rrggbb colour. */
function luminance(hex: string): number {
  const digits = hex.slice(1);
  // Doubles each short digit, so "fff" becomes "ffffff". Only hex works here: an rgba() string
  // parses to NaN and its pair would fail.
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting brightest first makes argument order irrelevant and keeps the ratio at 1 or more:
  // black and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

type Role = keyof Colors;
// Texts on the surfaces they are drawn on.
const PAIRS: [Role, Role, string][] = [
  ['text', 'screen', 'titles and texts on a screen'],
  ['text', 'card', 'texts on a card'],
  ['text', 'background', 'texts on a themed view'],
  ['text', 'dialog', 'a dialog’s title and message'],
  ['action', 'screen', 'the search bar’s Cancel'],
  ['action', 'background', 'the add-location screen’s Cancel'],
  ['action', 'dialog', 'a dialog’s buttons'],
  ['link', 'background', 'the not-found screen’s link'],
  ['onCard', 'weatherCard', 'the weather card’s texts'],
  ['onCard', 'deleteBox', 'the word Delete'],
  ['grey', 'screen', 'settings headings and "Change Location"'],
  ['grey', 'card', 'the detail row’s titles'],
];
// The product's own greys, below AA on the light theme's surfaces, as the README says.
const BELOW_AA = new Set(['light grey screen', 'light grey card']);

describe.each(['light', 'dark'] as ThemeName[])('the %s palette', (name) => {
  // The key must match a BELOW_AA entry exactly, theme included, so grey is still tested in dark.
  test.each(PAIRS.filter(([fore, back]) => !BELOW_AA.has(`${name} ${fore} ${back}`)))(
    '%s on %s meets 4.5:1 (%s)',
    (fore, back) => {
      expect(contrast(palettes[name][fore], palettes[name][back])).toBeGreaterThanOrEqual(4.5);
    },
  );
});

test.each([
  ['dark', 'dark'],
  ['light', 'light'],
  ['', 'light'],
  ['system', 'light'],
])('the theme setting %p draws with the %s palette', (setting, palette) => {
  expect(themeName(setting)).toBe(palette);
});
