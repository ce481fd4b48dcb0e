/**
 * The web app's fonts and icons are generated from sources (the app's texts and the Open Sans
 * files; the brand SVGs) and committed. A text with a new character, a changed face or icon
 * source fails here until the scripts are run again.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

test.each(['scripts/build-web-fonts.mjs', 'scripts/render-web-icons.mjs'])(
  '%s --check: the committed files are up to date',
  (script) => {
    const run = spawnSync(process.execPath, [script, '--check'], { cwd: ROOT, encoding: 'utf8' });
    expect(`${run.stdout}${run.stderr}`).not.toMatch(/stale|out of date|missing|left over/);
    expect(run.status).toBe(0);
  },
);
