/*
 * Checks that the palette's colours contrast enough on the surfaces they are drawn on, that theme
 * names pick the right column, and that weather codes find their pictures. The contrast cases are
 * computed from the real colour tables, so changing a hex value there can fail a case here. The
 * theme-following test mounts one probe under a jotai store and changes the theme atom in place,
 * so the hooks' subscriptions alone must bring about the redraw.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { StyleSheet, Text as PlainText, type ImageSourcePropType } from 'react-native';
import { appTheme } from '@/state/AppState';
import { getIcon, icons, weatherIcon } from './icons';
import {
  colors,
  columnFor,
  getColor,
  themePalette,
  useThemeColor,
  type ColorName,
  type PaletteRole,
  type ThemeName,
} from './palette';
import { Text, View } from './Themed';

/** WCAG 2 relative luminance of a #rgb or #rrggbb colour. */
function luminance(hex: string): number {
  const digits = hex.slice(1);
  // The short form doubles each digit, so "#fff" is read as "ffffff". Only hex colours work here:
  // an rgba() string would parse to NaN and fail its contrast case.
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the larger luminance first, so the order of the arguments does not matter. White
  // and black give 1.05 / 0.05 = 21, and two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

type Name = PaletteRole | ColorName;
/**
 * The palette's roles are looked up first, which matters for "background": the named colour of
 * that key is a gradient pair, not a single hex string.
 */
const colour = (name: Name, theme: ThemeName): string =>
  name in themePalette[theme]
    ? themePalette[theme][name as PaletteRole]
    : (colors[name as ColorName][theme] as string);

// Texts on the surfaces they are drawn on.
const PAIRS: [Name, Name, string][] = [
  ['text', 'screen', 'titles and texts on a screen'],
  ['text', 'tempCardBackground', 'texts on a card'],
  ['text', 'background', 'texts on a themed view'],
  ['text', 'dialog', 'a dialog’s title and message'],
  ['action', 'screen', 'the search bar’s Cancel'],
  ['action', 'background', 'the add-location screen’s Cancel'],
  ['action', 'dialog', 'a dialog’s buttons'],
  ['link', 'background', 'the not-found screen’s link'],
  ['onCard', 'weatherCard', 'the weather card’s texts'],
  ['onCard', 'deleteBox', 'the word Delete'],
  ['grey', 'screen', 'settings headings and "Change Location"'],
  ['grey', 'tempCardBackground', 'the detail row’s titles'],
];
// The product's own greys, below AA on the light theme's surfaces, as the README says.
const BELOW_AA = new Set(['light grey screen', 'light grey tempCardBackground']);

// A switch's track in either state against its row and against its thumb (non-text contrast).
const SWITCH_PAIRS: [Name, Name][] = [
  ['switchOn', 'tempCardBackground'],
  ['switchOff', 'tempCardBackground'],
  ['switchOn', 'onCard'],
  ['switchOff', 'onCard'],
];

describe.each(['light', 'dark'] as ThemeName[])('the %s palette', (name) => {
  test.each(SWITCH_PAIRS)('%s against %s meets 3:1', (track, surface) => {
    expect(contrast(colour(track, name), colour(surface, name))).toBeGreaterThanOrEqual(3);
  });

  // The exemption key includes the theme, so the grey pairs are still checked in dark. On
  // tempCardBackground, grey reaches about 2.8:1 in light but about 5.0:1 in dark.
  test.each(PAIRS.filter(([fore, back]) => !BELOW_AA.has(`${name} ${fore} ${back}`)))(
    '%s on %s meets 4.5:1 (%s)',
    (fore, back) => {
      expect(contrast(colour(fore, name), colour(back, name))).toBeGreaterThanOrEqual(4.5);
    },
  );
});

// Matching is exact and case-sensitive, so "Dark" and the empty string both fall to the default
// column.
test.each([
  ['light', 'light'],
  ['dark', 'dark'],
  ['', 'default'],
  ['Dark', 'default'],
  ['system', 'default'],
])('the theme %p reads the %s column', (theme, column) => {
  expect(columnFor(theme)).toBe(column);
});

/** Shows what the hooks give for the store's theme, redrawn as the theme changes. */
function Probe() {
  const card = getColor('tempCardBackground');
  // No dark override is given, so the dark theme must fall back to the palette's text colour,
  // "#fff".
  const own = useThemeColor({ light: '#123456' }, 'text');
  const picture = getIcon('closeIcon');
  // Pictures are compared by identity. Under "system" the default column is read, and it must be
  // the very same value as the light one for this to say "light".
  const pictureName =
    picture === icons.closeIcon.dark ? 'dark' : picture === icons.closeIcon.light ? 'light' : '?';
  return (
    <>
      <Text testID="themed-text">text</Text>
      <View testID="themed-view" />
      <PlainText testID="probe">{`${card} ${own} ${pictureName}`}</PlainText>
    </>
  );
}

test('every reader follows the theme as it changes, without reopening the screen', async () => {
  const store = createStore();
  store.set(appTheme, 'light');
  await render(
    <Provider store={store}>
      <Probe />
    </Provider>,
  );
  // A function, so that each call reads the tree as it stands after the latest theme change.
  const shown = () => ({
    text: StyleSheet.flatten(screen.getByTestId('themed-text').props.style).color,
    view: StyleSheet.flatten(screen.getByTestId('themed-view').props.style).backgroundColor,
    probe: screen.getByTestId('probe').props.children,
  });
  // The caller's own light colour wins in the light theme only.
  expect(shown()).toEqual({ text: '#000', view: '#fff', probe: '#fff #123456 light' });
  // Awaiting act lets the redraw finish before the next shown() reads the tree.
  await act(async () => store.set(appTheme, 'dark'));
  expect(shown()).toEqual({ text: '#fff', view: '#000', probe: '#2C2C2C #fff dark' });
  // Any other value: the named colours' default column, the palette's light one.
  await act(async () => store.set(appTheme, 'system'));
  expect(shown()).toEqual({ text: '#000', view: '#fff', probe: '#fff #123456 light' });
});

test.each([
  ['03n', '03d'],
  ['04n', '04d'],
  ['09n', '09d'],
  ['10n', '10d'],
  ['11n', '11d'],
  ['13n', '13d'],
  ['50n', '50d'],
])('the night code %s shows the picture of %s', (night, day) => {
  // toBe asks for the same picture value, which holds because the night names are aliases of the
  // day entries.
  expect(weatherIcon(night)).toBe(weatherIcon(day));
});

test('"01n" and "02n" have pictures of their own, and an unknown code still shows one', () => {
  // The set drops identical pictures, so a size of 4 proves that no two of these codes share one.
  const seen = new Set<ImageSourcePropType>(['01d', '01n', '02d', '02n'].map(weatherIcon));
  expect(seen.size).toBe(4);
  expect(weatherIcon('99x')).toBeDefined();
  expect(seen.has(weatherIcon('99x'))).toBe(false);
});
