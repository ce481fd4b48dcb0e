/**
 * Serves an exported web app the way a production host would: gzip for text and font
 * files (compressed once, at level 9, when the server starts), long-lived caching for the
 * content-hashed files under /_expo/, /assets/ and /fonts/, revalidation for the HTML, and
 * index.html for app routes. The browser flows, the bench and the start timer all use it.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { listenOnLoopback, type Listening } from './ports';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.map', '.ttf', '.svg', '.ico']);

export type StaticServer = Listening;

interface Entry {
  type: string;
  body: Buffer;
  gzip?: Buffer;
  immutable: boolean;
}

function walk(dir: string, found: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, found);
    else found.push(full);
  }
  return found;
}

export interface StaticServerOptions {
  /** Told the path of every request, as it arrives. */
  onRequest?: (pathname: string) => void;
}

export async function serveStatic(
  dir: string,
  port = 0,
  host = '127.0.0.1',
  options: StaticServerOptions = {},
): Promise<StaticServer> {
  const rootDir = path.resolve(dir);
  const files = new Map<string, Entry>();
  for (const file of walk(rootDir)) {
    const relative = '/' + path.relative(rootDir, file).split(path.sep).join('/');
    const ext = path.extname(file);
    const body = fs.readFileSync(file);
    files.set(relative, {
      type: TYPES[ext] ?? 'application/octet-stream',
      body,
      gzip: COMPRESSED.has(ext) ? zlib.gzipSync(body, { level: 9 }) : undefined,
      immutable:
        relative.startsWith('/_expo/') ||
        relative.startsWith('/assets/') ||
        relative.startsWith('/fonts/'),
    });
  }
  const index = files.get('/index.html');
  if (!index) throw new Error(`no index.html in ${rootDir}`);

  const server = http.createServer((req, res) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    options.onRequest?.(pathname);
    const entry =
      files.get(pathname) ?? files.get(path.posix.join(pathname, 'index.html')) ?? index;
    const gzip =
      entry.gzip !== undefined && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzip ? entry.gzip! : entry.body;
    res.writeHead(200, {
      'content-type': entry.type,
      'content-length': body.length,
      'cache-control': entry.immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return listenOnLoopback(server, port, host);
}
