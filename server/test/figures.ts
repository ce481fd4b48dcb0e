/**
 * A measured figure of a server test (a time, a size, a count), printed only when asked for
 * with SHOW_FIGURES=1: the tests assert their limits either way, and a plain run stays quiet.
 */
export function reportFigure(text: string): void {
  if (process.env.SHOW_FIGURES) process.stdout.write(`${text}\n`);
}
