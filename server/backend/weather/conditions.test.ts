import {
  CARD_COLORS,
  CARD_NAMES,
  cardFor,
  describe as describeCode,
  ICON_CODES,
  iconFor,
} from './conditions';

const WMO_CODES = [
  0, 1, 2, 3, 45, 48, 51, 53, 55, 56, 57, 61, 63, 65, 66, 67, 68, 69, 71, 73, 75, 77, 80, 81, 82,
  85, 86, 95, 96, 99,
];

test.each<[number, boolean, string, string]>([
  [0, true, '01d', 'clear-day'],
  [0, false, '01n', 'clear-night'],
  [1, true, '02d', 'clear-day'],
  [2, false, '03n', 'clouds-night'],
  [3, true, '04d', 'overcast'],
  [45, false, '50n', 'fog'],
  [53, true, '09d', 'rain'],
  [63, false, '10n', 'rain'],
  [81, true, '09d', 'rain'],
  [66, true, '13d', 'rain'],
  [69, false, '13n', 'snow'],
  [75, true, '13d', 'snow'],
  [86, false, '13n', 'snow'],
  [95, true, '11d', 'storm'],
  [99, false, '11n', 'storm'],
])('WMO code %i (day: %s) gives icon %s and card %s', (code, isDay, icon, card) => {
  expect(iconFor(code, isDay)).toBe(icon);
  expect(cardFor(code, isDay)).toBe(card);
});

test('every WMO code, and any number at all, gives one of the 18 icons, one of the 9 cards and a description', () => {
  for (const code of [...WMO_CODES, -5, 4, 10, 30, 58, 70, 79, 84, 90, 120, NaN]) {
    for (const isDay of [true, false]) {
      expect(ICON_CODES).toContain(iconFor(code, isDay));
      expect(iconFor(code, isDay).endsWith(isDay ? 'd' : 'n')).toBe(true);
      expect(CARD_NAMES).toContain(cardFor(code, isDay));
    }
    expect(describeCode(code)).toMatch(/^[A-Z][a-z ]+$/);
  }
});

/** WCAG's contrast ratio of white text on a #RRGGBB background. */
function contrastWithWhite(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  return 1.05 / (luminance + 0.05);
}

test.each([
  ['#FFFFFF', 1],
  ['#000000', 21],
  ['#767676', 4.54],
])('white on %s has a contrast of %p:1', (hex, ratio) => {
  expect(contrastWithWhite(hex)).toBeCloseTo(ratio, 2);
});

test("each card has a colour on which the hour strip's white text reaches 4.5:1", () => {
  for (const card of CARD_NAMES) {
    expect(CARD_COLORS[card]).toMatch(/^#[0-9A-F]{6}$/);
    expect([card, contrastWithWhite(CARD_COLORS[card]) >= 4.5]).toEqual([card, true]);
  }
});
