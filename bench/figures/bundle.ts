/**
 * Gzip bytes of the JavaScript a page loads at start: every script the page fetched from
 * its own origin during its first visit until it settled (the entry bundle and any chunk
 * loaded before the first interaction), compressed at level 9 from the exported files.
 * Chunks loaded later (the share capture) are not fetched then, so they do not count.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface BundleFigure {
  gzipBytes: number;
  rawBytes: number;
  files: { name: string; gzipBytes: number }[];
}

/** The script files named by the exported index.html. */
export function indexScripts(outDir: string): string[] {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
}

export function startupBundle(outDir: string, origin: string, scriptUrls: string[]): BundleFigure {
  const own = new Set<string>();
  for (const url of scriptUrls) {
    const parsed = new URL(url);
    if (parsed.origin === origin) own.add(parsed.pathname);
  }
  // The page must have fetched at least what the HTML names; anything else it fetched counts too.
  for (const name of indexScripts(outDir)) {
    if (!own.has(name)) throw new Error(`the page did not fetch ${name}, which index.html names`);
  }
  const files = [...own].sort().map((name) => {
    const body = fs.readFileSync(path.join(outDir, name));
    return { name, rawBytes: body.length, gzipBytes: zlib.gzipSync(body, { level: 9 }).length };
  });
  return {
    gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0),
    rawBytes: files.reduce((sum, f) => sum + f.rawBytes, 0),
    files: files.map(({ name, gzipBytes }) => ({ name, gzipBytes })),
  };
}

/** All scripts of an export, loaded at start or not (for the notes). */
export function allScripts(outDir: string): { name: string; gzipBytes: number }[] {
  const dir = path.join(outDir, '_expo', 'static', 'js');
  const found: { name: string; gzipBytes: number }[] = [];
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) {
        found.push({
          name: '/' + path.relative(outDir, full).split(path.sep).join('/'),
          gzipBytes: zlib.gzipSync(fs.readFileSync(full), { level: 9 }).length,
        });
      }
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return found.sort((a, b) => a.name.localeCompare(b.name));
}
