// The release build beside a .env.local of development keys: without release settings it
// refuses and writes nothing; with them, the bundle carries exactly them and nothing of
// .env.local or of the development defaults.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';

const ROOT = path.resolve(__dirname, '..');
const ENV_FILE = path.join(ROOT, '.env.local');
const random = (n) => crypto.randomBytes(n).toString('hex');

/** `npm run build:<target> -- --output-dir <out>` with only `settings` besides PATH and HOME. */
function build(target, out, settings) {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', `build:${target}`, '--', '--output-dir', out], {
      cwd: ROOT,
      env: {
        PATH: `${path.join(ROOT, 'node_modules', '.bin')}${path.delimiter}${process.env.PATH ?? ''}`,
        HOME: process.env.HOME ?? '',
        TMPDIR: process.env.TMPDIR ?? os.tmpdir(),
        CI: '1',
        ...settings,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Every file under `dir`, as text. */
function filesOf(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => fs.readFileSync(path.join(entry.parentPath, entry.name), 'latin1'));
}

// A .env.local as `npm start` writes it, unless this checkout has one already (then its keys
// are the ones that must stay out).
let made = false;
let devKeys;
let work;
beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'solvanta-release-'));
  if (!fs.existsSync(ENV_FILE)) {
    const api = random(12);
    const places = random(19);
    // With a development analytics key too: a setting the release is not given must not come
    // from here either.
    fs.writeFileSync(
      ENV_FILE,
      `# Development keys, made on first start. Not for production.\nAPI_KEY=${api}\nPLACES_API_KEY=${places}\nEXPO_PUBLIC_API_KEY=${api}\nEXPO_PUBLIC_PLACES_API_KEY=${places}\nEXPO_PUBLIC_POSTHOG_KEY=phc_dev_${random(8)}\n`,
      { mode: 0o600 },
    );
    made = true;
  }
  devKeys = fs
    .readFileSync(ENV_FILE, 'utf8')
    .split('\n')
    .map((line) => /^\s*[A-Z0-9_]*KEY\s*=\s*(\S+)/.exec(line)?.[1])
    .filter(Boolean);
  expect(devKeys.length).toBeGreaterThan(0);
});
afterAll(() => {
  if (made) fs.rmSync(ENV_FILE, { force: true });
  fs.rmSync(work, { recursive: true, force: true });
});

const RELEASE_NAMES = [
  'EXPO_PUBLIC_BACKEND_URL',
  'EXPO_PUBLIC_API_KEY',
  'EXPO_PUBLIC_PLACES_URL',
  'EXPO_PUBLIC_PLACES_API_KEY',
];

describe('a release build without its release settings', () => {
  test.each([
    [
      'web',
      {},
      [
        'not set: EXPO_PUBLIC_BACKEND_URL, EXPO_PUBLIC_API_KEY, EXPO_PUBLIC_PLACES_URL, EXPO_PUBLIC_PLACES_API_KEY',
      ],
    ],
    [
      'native',
      {},
      [
        'not set: EXPO_PUBLIC_BACKEND_URL, EXPO_PUBLIC_API_KEY, EXPO_PUBLIC_PLACES_URL, EXPO_PUBLIC_PLACES_API_KEY',
      ],
    ],
    [
      'web',
      { EXPO_PUBLIC_BACKEND_URL: 'https://weather.example.org', EXPO_PUBLIC_API_KEY: '   ' },
      ['not set: EXPO_PUBLIC_API_KEY, EXPO_PUBLIC_PLACES_URL, EXPO_PUBLIC_PLACES_API_KEY'],
    ],
    [
      'native',
      {
        EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:8787',
        EXPO_PUBLIC_API_KEY: 'k',
        EXPO_PUBLIC_PLACES_URL: 'https://localhost:8788',
        EXPO_PUBLIC_PLACES_API_KEY: 'k',
      },
      [
        'EXPO_PUBLIC_BACKEND_URL must be an https:// address, got http://127.0.0.1:8787',
        'EXPO_PUBLIC_PLACES_URL points at this machine (localhost:8788), which a phone cannot reach',
      ],
    ],
  ])(
    'build:%s with %j refuses, names each problem and writes nothing',
    async (target, settings, problems) => {
      const out = path.join(work, `refused-${random(4)}`);
      const run = await build(target, out, settings);
      expect(run.code).toBe(1);
      const lines = run.stderr.trim().split('\n');
      expect(lines[0]).toBe('Cannot build the release: its settings are missing or unusable.');
      expect(lines.slice(1, 1 + problems.length)).toEqual(
        problems.map((problem) => `  ${problem}`),
      );
      expect(run.stderr).toContain(`npm run build:${target}`);
      expect(run.stderr).toContain('reads no .env file');
      expect(fs.existsSync(out)).toBe(false);
      for (const key of devKeys) expect(run.stdout + run.stderr).not.toContain(key);
    },
    60_000,
  );
});

describe('a release build with its release settings', () => {
  test('the web bundle carries exactly them, and no development key or address', async () => {
    const release = {
      EXPO_PUBLIC_BACKEND_URL: `https://weather-${random(4)}.example.org`,
      EXPO_PUBLIC_API_KEY: `release-api-${random(10)}`,
      EXPO_PUBLIC_PLACES_URL: `https://places-${random(4)}.example.org`,
      EXPO_PUBLIC_PLACES_API_KEY: `release-places-${random(10)}`,
    };
    const out = path.join(work, 'web');
    const run = await build('web', out, release);
    expect({ code: run.code, stderr: run.code === 0 ? '' : run.stderr }).toEqual({
      code: 0,
      stderr: '',
    });
    const files = filesOf(out);
    const bundle = files.join('\n');
    expect(files.length).toBeGreaterThan(1);
    // (Lists, not the bundle itself, in a failure's message.)
    expect(RELEASE_NAMES.filter((name) => !bundle.includes(release[name]))).toEqual([]);
    expect(devKeys.filter((key) => bundle.includes(key))).toEqual([]);
    // The app's development defaults (the local servers) are not in a release.
    expect(bundle.match(/http:\/\/127\.0\.0\.1:87(87|88)/g) ?? []).toEqual([]);
  }, 240_000);
});
