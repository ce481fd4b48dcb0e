/**
 * Answer fields as the components draw them. The backend's JSON may hold any value where
 * a number or a text belongs; these readers never throw while a component is drawn.
 */

/** What stands in for a number that the answer lacks: a dash, never a made-up value. */
export const NO_NUMBER = '–';

/** A field as a number for arithmetic: only a finite JSON number is one; NaN otherwise. */
export function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : Number.NaN;
}

/** A whole number to draw, or the dash when there is none (missing, or overflowed). */
export function shownWhole(value: number): string {
  return Number.isFinite(value) ? String(value) : NO_NUMBER;
}

/** A field as text to draw: a text as it is, a number in JavaScript's notation, else nothing. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
