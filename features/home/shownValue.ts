/** Numbers as the components draw them. */

/** What stands in for a number that the answer lacks: a dash, never a made-up value. */
export const NO_NUMBER = '–';

/** A whole number to draw, or the dash when there is none (missing, or overflowed). */
export function shownWhole(value: number): string {
  return Number.isFinite(value) ? String(value) : NO_NUMBER;
}
