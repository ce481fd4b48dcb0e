import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Flow } from '../context';

const ROOT = path.resolve(__dirname, '..', '..');

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Development keys made by `npm start`, when this machine has them. */
function developmentKeys(): string[] {
  const file = path.join(ROOT, '.env.local');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .map((line) => /^\s*[A-Z_]*KEY\s*=\s*(\S+)/.exec(line)?.[1])
    .filter((key): key is string => Boolean(key));
}

export const flows: Flow[] = [
  {
    name: 'security: a production build carries none of the development defaults',
    async run(context) {
      const out = path.join(ROOT, 'dist', 'production-check');
      const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', out], {
        cwd: ROOT,
        encoding: 'utf8',
        env: {
          ...process.env,
          CI: '1',
          EXPO_PUBLIC_BACKEND_URL: 'https://weather.solvanta.example',
          EXPO_PUBLIC_PLACES_URL: 'https://places.solvanta.example',
          EXPO_PUBLIC_API_KEY: 'productionkey000000000000',
          EXPO_PUBLIC_PLACES_API_KEY: 'production-places-key-0000000000000000',
        },
      });
      assert.equal(build.status, 0, build.stderr);
      const code = filesUnder(out)
        .filter((file) => file.endsWith('.js') || file.endsWith('.html'))
        .map((file) => fs.readFileSync(file, 'utf8'))
        .join('\n');
      assert.ok(code.includes('https://weather.solvanta.example'), 'the build carries its own settings');
      for (const needle of ['127.0.0.1:8787', '127.0.0.1:8788', context.apiKey, context.placesKey, ...developmentKeys()]) {
        assert.ok(!code.includes(needle), `the production build contains ${needle.slice(0, 6)}…`);
      }
    },
  },
];
