/**
 * Answer fields as the components draw them. The backend's JSON may hold any value where
 * a number or a text belongs; these readers never throw while a component is drawn.
 */

/**
 * A field as a number for arithmetic, read the way JavaScript reads it; a value that
 * cannot be turned into a number at all (a JSON object whose `toString` and `valueOf`
 * are not functions) reads as no number.
 */
export function numberOf(value: unknown): number {
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

/** A field as text to draw: a text as it is, a number in JavaScript's notation, else nothing. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
