import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { startMainProcess, startTestBackend, type TestBackend } from '../test/helpers';
import { CARD_NAMES } from './weather/conditions';

/** The PNG signature and a few bytes: enough to tell the served file from any other. */
const picture = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  crypto.randomBytes(64),
]);

let dir: string;
let backend: TestBackend;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvanta-cards-'));
  fs.writeFileSync(path.join(dir, 'rain.png'), picture);
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'not a card');
  fs.mkdirSync(path.join(dir, 'fog.png'));
  backend = await startTestBackend({ cardsDir: dir });
});
afterAll(async () => {
  await backend.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = (file: string, headers: Record<string, string> = {}) =>
  fetch(`${backend.url}/cards/${file}`, { headers });

test('a card is served without a token, as image/png with caching headers', async () => {
  const response = await get('rain.png');
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/png');
  expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/);
  expect(Buffer.from(await response.arrayBuffer())).toEqual(picture);
});

test('a card asked for again with its ETag is a 304 without a body', async () => {
  const etag = (await get('rain.png')).headers.get('etag');
  expect(etag).toBeTruthy();
  const again = await get('rain.png', { 'if-none-match': etag as string });
  expect(again.status).toBe(304);
  expect((await again.arrayBuffer()).byteLength).toBe(0);
});

test.each([
  ['a card whose file is missing', 'clear-day.png'],
  ['a card name that is a folder', 'fog.png'],
  ['a file that is not a card', 'secret.txt'],
  ['a path out of the folder', '..%2Fpackage.json'],
  ['a card name without .png', 'rain'],
])('%s is a 404', async (_name, file) => {
  const response = await get(file);
  expect(response.status).toBe(404);
  expect(await response.json()).toEqual({ detail: 'Not found' });
});

test('every card_url a report can carry points at one of the nine card names under PUBLIC_BASE_URL', async () => {
  const custom = await startTestBackend({
    cardsDir: dir,
    publicBaseUrl: 'https://weather.example.org',
  });
  try {
    const uuid = await custom.register();
    const report = (await custom.call('/get_weather', { lat: 10.67, log: -61.52, uuid })).json;
    const match = /^https:\/\/weather\.example\.org\/cards\/([a-z-]+)\.png$/.exec(report.card_url);
    expect(match).not.toBeNull();
    expect(CARD_NAMES).toContain(match?.[1]);
  } finally {
    await custom.close();
  }
});

test('without PUBLIC_BASE_URL the card_url is on this backend, and fetching it serves the card', async () => {
  fs.writeFileSync(path.join(dir, 'all.png'), picture);
  const uuid = await backend.register();
  const report = (await backend.call('/get_weather', { lat: 10.67, log: -61.52, uuid })).json;
  expect(report.card_url.startsWith(`http://127.0.0.1:${backend.port}/cards/`)).toBe(true);
  const name = path.basename(report.card_url);
  fs.writeFileSync(path.join(dir, name), picture);
  const response = await fetch(report.card_url);
  expect(response.status).toBe(200);
  expect(Buffer.from(await response.arrayBuffer())).toEqual(picture);
});

describe('descriptors', () => {
  /** The soft and hard limits of open files of a process. */
  const openFileLimits = (pid: number) => {
    const line = fs
      .readFileSync(`/proc/${pid}/limits`, 'utf8')
      .split('\n')
      .find((row) => row.startsWith('Max open files'));
    const [soft, hard] = (line ?? '').replace('Max open files', '').trim().split(/\s+/);
    return { soft, hard };
  };

  test('a server started under a low soft limit of open files raises it to the hard one', async () => {
    const server = await startMainProcess(
      { LOG_REQUESTS: 'none' },
      { openFiles: 256, softOnly: true },
    );
    try {
      const { soft, hard } = openFileLimits(server.pid);
      expect(soft).toBe(hard);
      expect(soft).not.toBe('256');
    } finally {
      await server.kill();
    }
  });

  test('400 connections at once asking for cards under a limit of 160 descriptors: no 500, and the server answers after', async () => {
    const server = await startMainProcess(
      { LOG_REQUESTS: 'none', RATE_LIMIT_PER_MINUTE: '100000' },
      { openFiles: 160 },
    );
    const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
    try {
      const ask = (name: string) =>
        new Promise<number>((resolve) => {
          const request = http.get(`${server.url}/cards/${name}.png`, { agent }, (response) => {
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
            response.on('error', () => resolve(-1));
          });
          request.on('error', () => resolve(-1));
          request.setTimeout(10_000, () => request.destroy());
        });
      const statuses = await Promise.all(
        Array.from({ length: 400 }, (_, i) => ask(CARD_NAMES[i % CARD_NAMES.length])),
      );
      const answered = statuses.filter((status) => status > 0);
      expect(answered.length).toBeGreaterThan(0);
      expect(answered.every((status) => status === 200 || status === 503)).toBe(true);
      // Connections the process could not take were refused, nothing else; it goes on serving.
      expect(await ask('rain')).toBe(200);
      expect((await fetch(`${server.url}/health`)).status).toBe(200);
    } finally {
      agent.destroy();
      await server.kill();
    }
  }, 60_000);
});
