/**
 * The bytes a first start loads before its first screen: every file the page fetched from
 * its own origin until the mark (the app's weather card, the bare app's first contentful
 * paint): the HTML, the scripts, the fonts and the pictures. Each counts as a production
 * host sends it: gzip at level 9 for text (HTML, JavaScript, JSON, CSS, SVG), as it is for
 * formats that are compressed already (WOFF2, PNG, JPEG, WebP). Files fetched after the
 * mark (the share capture, the pictures of the forecast strips) do not count.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export type FileKind = 'html' | 'js' | 'font' | 'picture' | 'other';

export interface StartupFile {
  name: string;
  kind: FileKind;
  rawBytes: number;
  /** Bytes on the wire. */
  sentBytes: number;
}

export interface StartupBytes {
  sentBytes: number;
  rawBytes: number;
  /** Bytes on the wire per kind of file. */
  byKind: Record<FileKind, number>;
  files: StartupFile[];
}

const PRECOMPRESSED = new Set(['.woff2', '.png', '.jpg', '.jpeg', '.webp', '.gif']);

function kindOf(name: string): FileKind {
  const ext = path.extname(name).toLowerCase();
  if (ext === '.html') return 'html';
  if (ext === '.js') return 'js';
  if (ext === '.woff2' || ext === '.woff' || ext === '.ttf') return 'font';
  if (['.png', '.jpg', '.jpeg', '.webp', '.gif', '.svg', '.ico'].includes(ext)) return 'picture';
  return 'other';
}

/** The exported file a same-origin path is served from (app routes get index.html). */
function fileFor(outDir: string, pathname: string): string {
  const direct = path.join(outDir, decodeURIComponent(pathname));
  if (path.extname(pathname) && fs.existsSync(direct) && fs.statSync(direct).isFile())
    return direct;
  return path.join(outDir, 'index.html');
}

/** The gzip size of a text file, or the size of one already compressed. */
export function sentSize(file: string): { rawBytes: number; sentBytes: number } {
  const body = fs.readFileSync(file);
  const sentBytes = PRECOMPRESSED.has(path.extname(file).toLowerCase())
    ? body.length
    : zlib.gzipSync(body, { level: 9 }).length;
  return { rawBytes: body.length, sentBytes };
}

/** The script files named by the exported index.html. */
export function indexScripts(outDir: string): string[] {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
}

/** The start-up bytes of the URLs a page fetched before its mark (other origins are left out). */
export function startupBytes(outDir: string, origin: string, urls: string[]): StartupBytes {
  const own = new Set<string>();
  for (const url of urls) {
    const parsed = new URL(url);
    if (parsed.origin === origin) own.add(parsed.pathname);
  }
  // The page must have fetched at least what the HTML names.
  for (const name of indexScripts(outDir)) {
    if (!own.has(name)) throw new Error(`the page did not fetch ${name}, which index.html names`);
  }
  const files = [...own].sort().map((name): StartupFile => {
    const file = fileFor(outDir, name);
    return {
      name: file === path.join(outDir, 'index.html') ? '/index.html' : name,
      kind: kindOf(file),
      ...sentSize(file),
    };
  });
  const byKind: Record<FileKind, number> = { html: 0, js: 0, font: 0, picture: 0, other: 0 };
  for (const f of files) byKind[f.kind] += f.sentBytes;
  return {
    sentBytes: files.reduce((sum, f) => sum + f.sentBytes, 0),
    rawBytes: files.reduce((sum, f) => sum + f.rawBytes, 0),
    byKind,
    files,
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
          gzipBytes: sentSize(full).sentBytes,
        });
      }
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return found.sort((a, b) => a.name.localeCompare(b.name));
}
