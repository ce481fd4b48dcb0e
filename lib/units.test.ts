import {
  convertTemperature,
  convertVisibility,
  convertWind,
  nearestWhole,
  roundDown,
  scaledFontSize,
} from './units';

test.each([
  [2.5, 3],
  [-2.5, -2],
  [-0.4, 0],
  [-0.5, 0],
  [-0.6, -1],
  [21.5, 22],
  [25.4999, 25],
  [-0, 0],
  [0.49999999999999994, 0],
])('nearestWhole(%p) = %p', (x, expected) => {
  expect(Object.is(nearestWhole(x), expected)).toBe(true);
});

test.each([
  [-3.2, -4],
  [25.6, 25],
  [-0.4, -1],
  [-0, 0],
  [0.9, 0],
])('roundDown(%p) = %p', (x, expected) => {
  expect(Object.is(roundDown(x), expected)).toBe(true);
});

test.each([
  [25, false, 25],
  [25, true, 77],
  [25.6, true, 78],
  [21.4, true, 71],
  [21.4, false, 21],
  [-0.4, false, 0],
  [-2.5, false, -2],
  [-17.78, true, 0],
])('convertTemperature(%p, F=%p) = %p', (c, f, expected) => {
  expect(Object.is(convertTemperature(c, f), expected)).toBe(true);
});

test.each([
  [2.5, false, 9, 'km/h'],
  [2.5, true, 6, 'mph'],
  [0.2, false, 1, 'km/h'],
  [0.2, true, 0, 'mph'],
])('wind %p m/s (miles %p) shows %p %s', (v, miles, value, unit) => {
  expect(convertWind(v, miles)).toEqual({ value, unit });
});

test.each([
  [0.5, false, 1, 'km'],
  [0.5, true, 0, 'mi'],
  [10, true, 6, 'mi'],
])('visibility %p km (miles %p) shows %p %s', (k, miles, value, unit) => {
  expect(convertVisibility(k, miles)).toEqual({ value, unit });
});

test('font sizes for a 411 × 867 window with a 24-high status bar', () => {
  const window = { width: 411, height: 867 };
  expect([64, 16, 12, 14].map((s) => scaledFontSize(s, window, 24))).toEqual([79, 20, 15, 17]);
});

test('in landscape the longer side counts and the status bar does not', () => {
  expect(scaledFontSize(64, { width: 867, height: 411 }, 24)).toBe(nearestWhole((64 * 867) / 680));
});
