// The dev runner over real ports and real server output: a taken port stops `npm start`
// before anything starts, and the servers' JSON log becomes one short line per request.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { beforeAll, describe, expect, test } from '@jest/globals';
import { createLogFormatter, splitLines } from './dev-log.mjs';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/** Listens on a free port (on `host`, or every address) until closed. */
function occupy(host) {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen({ port: 0, host }, () =>
      resolve({
        port: server.address().port,
        close: () => new Promise((done) => server.close(done)),
      }),
    );
  });
}

async function freePort() {
  const held = await occupy('127.0.0.1');
  await held.close();
  return held.port;
}

/** Runs `node scripts/dev.mjs`; kills it if it is still running after `limitMs`. */
function runDev(env, limitMs = 20_000) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'dev.mjs')], {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        TMPDIR: process.env.TMPDIR ?? '/tmp',
        HOST: '127.0.0.1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const timer = setTimeout(() => process.kill(-child.pid, 'SIGKILL'), limitMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, stdout, stderr });
    });
  });
}

describe('npm start with a port that is taken', () => {
  test.each([
    ['WEB_PORT', '127.0.0.1', 'the web app (Expo dev server)'],
    ['WEB_PORT', undefined, 'the web app (Expo dev server)'],
    ['BACKEND_PORT', undefined, 'the weather backend'],
    ['BACKEND_PORT', '127.0.0.1', 'the weather backend'],
    ['PLACES_PORT', '127.0.0.1', 'the place-search stand-in'],
  ])(
    '%s taken (listener on %s) stops at once with one line naming the setting',
    async (setting, host, what) => {
      const taken = await occupy(host);
      try {
        const env = {
          WEB_PORT: String(await freePort()),
          BACKEND_PORT: String(await freePort()),
          PLACES_PORT: String(await freePort()),
        };
        env[setting] = String(taken.port);
        const started = Date.now();
        const run = await runDev(env);
        expect(run.code).toBe(1);
        expect(Date.now() - started).toBeLessThan(10_000);
        // Nothing started and no keys were written: the single line is all there is.
        expect(run.stdout).toBe('');
        const lines = run.stderr.trim().split('\n');
        expect(lines).toHaveLength(1);
        const where = setting === 'WEB_PORT' ? `${taken.port}` : `127.0.0.1:${taken.port}`;
        expect(lines[0]).toContain(`Cannot start: port ${where} for ${what} is already in use.`);
        expect(lines[0]).toMatch(
          new RegExp(`set ${setting} to another port, e\\.g\\. \`${setting}=\\d+ npm start\``),
        );
        const suggested = Number(/=(\d+) npm start/.exec(lines[0])[1]);
        expect(suggested).toBeGreaterThan(taken.port);
        expect(Object.values(env).map(Number)).not.toContain(suggested);
      } finally {
        await taken.close();
      }
    },
    30_000,
  );

  test.each([[['WEB_PORT', 'BACKEND_PORT', 'PLACES_PORT']], [['WEB_PORT', 'PLACES_PORT']]])(
    '%j all taken: one message names every one with its setting, before anything starts',
    async (settings) => {
      const what = {
        WEB_PORT: 'the web app (Expo dev server)',
        BACKEND_PORT: 'the weather backend',
        PLACES_PORT: 'the place-search stand-in',
      };
      const held = [];
      try {
        const env = {
          WEB_PORT: String(await freePort()),
          BACKEND_PORT: String(await freePort()),
          PLACES_PORT: String(await freePort()),
        };
        for (const setting of settings) {
          const taken = await occupy(setting === 'WEB_PORT' ? undefined : '127.0.0.1');
          held.push(taken);
          env[setting] = String(taken.port);
        }
        const run = await runDev(env);
        expect(run.code).toBe(1);
        expect(run.stdout).toBe('');
        const lines = run.stderr.trim().split('\n');
        expect(lines[0]).toBe(`Cannot start: ${settings.length} ports cannot be used.`);
        expect(lines.slice(1, -1)).toEqual(
          settings.map((setting) => {
            const where = setting === 'WEB_PORT' ? env[setting] : `127.0.0.1:${env[setting]}`;
            return `  port ${where} for ${what[setting]} is already in use (setting: ${setting})`;
          }),
        );
        const last = lines.at(-1);
        expect(last).toMatch(
          /^Stop what uses them, or set .* to other ports, e\.g\. `.* npm start`\.$/,
        );
        const suggested = Object.fromEntries(
          [...last.matchAll(/([A-Z_]+)=(\d+)/g)].map((m) => [m[1], Number(m[2])]),
        );
        expect(Object.keys(suggested)).toEqual(settings);
        // Each suggestion is a port of its own: none of the planned ones, none twice.
        const ports = Object.values(suggested);
        expect(new Set(ports).size).toBe(ports.length);
        for (const port of ports) expect(Object.values(env).map(Number)).not.toContain(port);
      } finally {
        await Promise.all(held.map((taken) => taken.close()));
      }
    },
    30_000,
  );

  test.each([
    [{ WEB_PORT: 'eighty' }, 'WEB_PORT must be a port number from 1 to 65535, got "eighty".'],
    [{ PLACES_PORT: '70000' }, 'PLACES_PORT must be a port number from 1 to 65535, got "70000".'],
    [
      { WEB_PORT: '18999', BACKEND_PORT: '18999' },
      'WEB_PORT and BACKEND_PORT are both 18999; give each its own port.',
    ],
    [{ DEV_REQUEST_LOG: 'loud' }, 'DEV_REQUEST_LOG must be one of short, off, json, got "loud".'],
  ])(
    'a bad setting %j stops with one line',
    async (settings, message) => {
      const run = await runDev(settings);
      expect(run.code).toBe(1);
      expect(run.stdout).toBe('');
      expect(run.stderr).toBe(`Cannot start: ${message}\n`);
    },
    30_000,
  );
});

describe('the servers log as the dev runner shows it', () => {
  const apiKey = crypto.randomBytes(20).toString('hex').slice(0, 25);
  const placesKey = crypto.randomBytes(30).toString('base64url').slice(0, 39);
  let raw;

  beforeAll(async () => {
    // The servers exactly as the dev runner starts them, at the default log level.
    const child = spawn(TSX, [path.join(ROOT, 'server', 'main.ts')], {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        ENV_FILE: 'none',
        DATABASE_PATH: ':memory:',
        API_KEY: apiKey,
        PLACES_API_KEY: placesKey,
        BACKEND_PORT: '0',
        PLACES_PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines = [];
    const copy = new PassThrough();
    child.stdout.pipe(copy);
    splitLines(copy, (line) => lines.push(line));
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const urls = await new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the servers did not start: ${stderr}`)),
        25_000,
      );
      copy.on('data', () => {
        const text = lines.join('\n');
        const backend = /Weather backend\s+(http:\/\/\S+)/.exec(text)?.[1];
        const places = /Place search\s+(http:\/\/\S+)/.exec(text)?.[1];
        if (backend && places) {
          clearTimeout(timer);
          resolve({ backend, places });
        }
      });
    });
    await fetch(`${urls.backend}/health`);
    await fetch(`${urls.backend}/hello`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', access_token: 'wrong' },
      body: '{}',
    });
    await fetch(
      `${urls.places}/maps/api/place/autocomplete/json?input=par&types=locality&key=${placesKey}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    await new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
    raw = lines;
  }, 40_000);

  const show = (mode) => raw.map(createLogFormatter(mode)).filter((line) => line !== null);

  test('short: one line per request with method, path, status and time; keys masked', () => {
    const shown = show('short');
    const requests = shown.filter((line) => /^(GET|POST) /.test(line));
    expect(requests).toEqual([
      expect.stringMatching(/^GET \/health 200 \d+(\.\d)? ms$/),
      expect.stringMatching(/^POST \/hello 401 \d+(\.\d)? ms$/),
      expect.stringMatching(
        /^GET \/maps\/api\/place\/autocomplete\/json\?input=par&types=locality&key=\*\*\* 200 \d+(\.\d)? ms$/,
      ),
    ]);
    expect(shown).toContain(shown.find((line) => line.startsWith('Weather backend')));
    expect(shown.filter((line) => line.startsWith('{'))).toEqual([]);
    expect(shown.join('\n')).not.toContain(placesKey);
    // The servers write one JSON line per request; the runner shows it as a short one.
    expect(shown.join('\n').length).toBeLessThan(raw.join('\n').length / 2);
  });

  test('off: no request lines, the rest stays', () => {
    const shown = show('off');
    expect(shown.filter((line) => /^(GET|POST) |request/.test(line))).toEqual([]);
    expect(shown.some((line) => line.startsWith('Weather backend'))).toBe(true);
  });

  test('json: every line as the servers wrote it', () => {
    expect(show('json')).toEqual(raw);
    expect(raw.filter((line) => line.includes('"request completed"'))).toHaveLength(3);
  });
});
