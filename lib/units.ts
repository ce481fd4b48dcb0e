/** Display rounding and the unit conversions of every number the app shows. */

/** The nearest whole number, halves going up (towards +∞); never a negative zero. */
export function nearestWhole(x: number): number {
  // Math.round already sends halves towards +∞; only its −0 needs mending.
  const rounded = Math.round(x);
  return rounded === 0 ? 0 : rounded;
}

/** Rounded down (towards −∞), never a negative zero. */
export function roundDown(x: number): number {
  const floored = Math.floor(x);
  return floored === 0 ? 0 : floored;
}

/** A temperature in °C as the whole number to show, in °F when the flag is on. */
export function convertTemperature(celsius: number, fahrenheit: boolean): number {
  return nearestWhole(fahrenheit ? (celsius * 9) / 5 + 32 : celsius);
}

export function convertWind(
  metresPerSecond: number,
  miles: boolean,
): { value: number; unit: 'mph' | 'km/h' } {
  return miles
    ? { value: nearestWhole(metresPerSecond * 2.23694), unit: 'mph' }
    : { value: nearestWhole(metresPerSecond * 3.6), unit: 'km/h' };
}

export function convertVisibility(
  kilometres: number,
  miles: boolean,
): { value: number; unit: 'mi' | 'km' } {
  return miles
    ? { value: nearestWhole(kilometres * 0.621371), unit: 'mi' }
    : { value: nearestWhole(kilometres), unit: 'km' };
}

/**
 * A font size scaled to the window: s × (L − S) ÷ 680, where L is the longer side and S the
 * status bar's height when the window is portrait (0 in landscape).
 */
export function scaledFontSize(
  size: number,
  window: { width: number; height: number },
  statusBarHeight: number,
): number {
  const landscape = window.width > window.height;
  const longer = landscape ? window.width : window.height;
  const statusBar = landscape ? 0 : statusBarHeight;
  return nearestWhole((size * (longer - statusBar)) / 680);
}
