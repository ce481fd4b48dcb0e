/**
 * @jest-environment node
 *
 * The loopback test kit that the Jest projects, the browser flows and the bench stand on: the
 * static file server serves a web build as a production host would and nothing outside it,
 * and the stub server answers as scripted and records requests exactly as they came.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { closedPortUrl, freePort } from '@/testing/loopback/ports';
import { serveStatic, type StaticServer } from '@/testing/loopback/staticServer';
import { startStubServer } from '@/testing/loopback/stubServer';

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request: the target is sent exactly as written, and no encoding is undone. */
function get(
  url: string,
  target: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Got> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const request = http.request({ hostname, port, path: target, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

describe('static file server', () => {
  let dir: string;
  let web: StaticServer;
  const script = 'console.log("entry");'.repeat(200);
  beforeAll(async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'loopback-kit-'));
    dir = path.join(root, 'dist');
    fs.mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'settings'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(
      path.join(dir, 'settings', 'index.html'),
      '<!doctype html><title>settings</title>',
    );
    fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'entry-1a2b.js'), script);
    fs.writeFileSync(path.join(dir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Beside the build, where no request may reach.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'not served');
    web = await serveStatic(dir);
  });
  afterAll(async () => {
    await web.close();
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  });

  test('a hashed bundle comes gzipped to a client that takes gzip, as it is to one that does not, and is kept for good', async () => {
    const target = '/_expo/static/js/entry-1a2b.js';
    const [zipped, plain] = await Promise.all([
      get(web.url, target, { 'accept-encoding': 'gzip, br' }),
      get(web.url, target),
    ]);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(zipped.body).toString()).toBe(script);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
    for (const got of [zipped, plain]) {
      expect(got.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(got.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(Number(got.headers['content-length'])).toBe(got.body.length);
    }
  });

  test.each([
    ['/', 'app'],
    ['/favourites', 'app'],
    ['/settings', 'settings'],
    ['/settings/', 'settings'],
    // Paths that climb out of the build are folded into it: the page, never the file beside it.
    ['/../secret.txt', 'app'],
    ['/%2e%2e/secret.txt', 'app'],
    ['/_expo/%2E%2E/%2E%2E/secret.txt', 'app'],
  ])('%s is answered with the %s page, revalidated each time', async (target, page) => {
    const got = await get(web.url, target);
    expect(got.status).toBe(200);
    expect(got.body.toString()).toBe(`<!doctype html><title>${page}</title>`);
    expect(got.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(got.headers['cache-control']).toBe('no-cache');
  });

  test('a target that cannot be decoded is a 400, and the server goes on serving', async () => {
    expect((await get(web.url, '/%E0%A4%A')).status).toBe(400);
    expect((await get(web.url, '/icon.png')).body).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });

  test('HEAD gives the headers without a body', async () => {
    const got = await get(web.url, '/icon.png', {}, 'HEAD');
    expect([
      got.status,
      got.headers['content-type'],
      got.headers['content-length'],
      got.body.length,
    ]).toEqual([200, 'image/png', '4', 0]);
  });

  test('a build without index.html is refused when the server starts', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'loopback-empty-'));
    try {
      await expect(serveStatic(empty)).rejects.toThrow(/no index\.html/);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });

  test('it listens on the port it is given', async () => {
    const port = await freePort();
    const again = await serveStatic(dir, port);
    try {
      expect(again.url).toBe(`http://127.0.0.1:${port}`);
      expect((await get(again.url, '/')).status).toBe(200);
    } finally {
      await again.close();
    }
  });
});

describe('stub server', () => {
  test('records each request as it came over the wire and answers with the scripted reply', async () => {
    const stub = await startStubServer(() => ({
      status: 201,
      body: '{"ok":true}',
      type: 'application/geo+json',
      headers: { 'x-stub': '1' },
    }));
    try {
      const { hostname, port } = new URL(stub.url);
      const answer = await new Promise<Got>((resolve, reject) => {
        const request = http.request(
          {
            hostname,
            port,
            path: '/x?input=a%20b&key=k',
            method: 'POST', // A flat list keeps the order and the repeat as written.
            headers: [
              'Host',
              `${hostname}:${port}`,
              'X-First',
              'a',
              'content-type',
              'text/plain',
              'X-First',
              'b',
            ] as unknown as http.OutgoingHttpHeaders,
          },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({
                status: response.statusCode ?? 0,
                headers: response.headers,
                body: Buffer.concat(chunks),
              }),
            );
          },
        );
        request.on('error', reject);
        request.end('héllo');
      });
      expect([
        answer.status,
        answer.headers['content-type'],
        answer.headers['x-stub'],
        answer.body.toString(),
      ]).toEqual([201, 'application/geo+json', '1', '{"ok":true}']);
      const [recorded] = stub.requests;
      expect(recorded).toMatchObject({
        method: 'POST',
        target: '/x?input=a%20b&key=k',
        body: 'héllo',
      });
      expect(
        recorded.rawHeaders.filter(
          ([name]) => name !== 'Host' && name !== 'Connection' && name !== 'Transfer-Encoding',
        ),
      ).toEqual([
        ['X-First', 'a'],
        ['content-type', 'text/plain'],
        ['X-First', 'b'],
      ]);
      expect(recorded.headers['x-first']).toBe('a, b');
    } finally {
      await stub.close();
    }
  });

  test('status 0 drops the connection, a later script takes over, and waitFor sees answered requests', async () => {
    const stub = await startStubServer(() => ({ status: 0 }));
    try {
      await expect(get(stub.url, '/dropped')).rejects.toThrow();
      stub.respond(async () => ({ body: 'later' }));
      const answered = get(stub.url, '/second').then((got) => got.body.toString());
      const seen = await stub.waitFor(2);
      expect(seen.map((request) => request.target)).toEqual(['/dropped', '/second']);
      expect(await answered).toBe('later');
      await expect(stub.waitFor(3, 200)).rejects.toThrow('stub server got 2 of 3 requests');
    } finally {
      await stub.close();
    }
  });

  test('a closed port URL refuses connections', async () => {
    await expect(get(await closedPortUrl(), '/')).rejects.toThrow(/ECONNREFUSED/);
  });
});
