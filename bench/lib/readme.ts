/**
 * The "latest run" section of bench/README.md, which the bench rewrites after each whole run
 * of this checkout. The section lies between two marker lines; everything else in the file
 * is left as it is.
 */
import fs from 'node:fs';

export const LATEST_START =
  '<!-- bench:latest:start (written by `npm run bench`; edits here are replaced) -->';
export const LATEST_END = '<!-- bench:latest:end -->';

/** `readme` with the text between the markers replaced by `section`; throws when they are missing. */
export function withLatestSection(readme: string, section: string): string {
  const start = readme.indexOf(LATEST_START);
  const end = readme.indexOf(LATEST_END);
  if (start < 0 || end < start || readme.indexOf(LATEST_START, start + 1) >= 0) {
    throw new Error(
      'bench/README.md has no single pair of bench:latest markers (start before end)',
    );
  }
  return `${readme.slice(0, start + LATEST_START.length)}\n\n${section.trim()}\n\n${readme.slice(end)}`;
}

export function writeLatestSection(file: string, section: string): void {
  fs.writeFileSync(file, withLatestSection(fs.readFileSync(file, 'utf8'), section));
}
