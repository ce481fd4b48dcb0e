#!/usr/bin/env node
// Release builds: `npm run build:web` (the web app, into dist/) and `npm run build:native`
// (the iOS and Android bundles); arguments after `--` go to `expo export` (e.g.
// `--output-dir DIR`).
//
// A release build takes the service URLs and keys only from the environment it is started
// in: EXPO_PUBLIC_BACKEND_URL, EXPO_PUBLIC_API_KEY, EXPO_PUBLIC_PLACES_URL and
// EXPO_PUBLIC_PLACES_API_KEY must all be set, the URLs to public HTTPS origins. Without them
// it stops before the bundler starts, naming every one that is missing. It never reads
// .env.local (where `npm start` keeps the development keys) nor any other .env file, and the
// app's loopback defaults are compiled out of a production bundle. The cache is always
// cleared first: the bundler's cache does not notice changed settings.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export const REQUIRED = [
  { name: 'EXPO_PUBLIC_BACKEND_URL', url: true },
  { name: 'EXPO_PUBLIC_API_KEY' },
  { name: 'EXPO_PUBLIC_PLACES_URL', url: true },
  { name: 'EXPO_PUBLIC_PLACES_API_KEY' },
];

const PLATFORMS = { web: ['web'], native: ['ios', 'android'] };

/** What is wrong with the release settings in `env`, one entry per setting; empty when none. */
export function releaseProblems(env) {
  const problems = [];
  const missing = REQUIRED.filter(({ name }) => !env[name]?.trim()).map(({ name }) => name);
  if (missing.length) problems.push(`not set: ${missing.join(', ')}`);
  for (const { name, url } of REQUIRED) {
    const value = env[name]?.trim();
    if (!url || !value) continue;
    let parsed;
    try {
      parsed = new URL(value);
    } catch {
      problems.push(`${name} is not a URL: "${value}"`);
      continue;
    }
    const host = parsed.hostname.replace(/^\[|\]$/g, '').toLowerCase();
    if (parsed.protocol !== 'https:')
      problems.push(`${name} must be an https:// address, got ${parsed.protocol}//${parsed.host}`);
    else if (host === 'localhost' || host === '::1' || /^127\./.test(host)) {
      problems.push(`${name} points at this machine (${parsed.host}), which a phone cannot reach`);
    }
  }
  return problems;
}

function main() {
  const [target, ...passThrough] = process.argv.slice(2);
  if (!PLATFORMS[target]) {
    console.error('usage: node scripts/build.mjs web|native [expo export options…]');
    process.exit(2);
  }
  const problems = releaseProblems(process.env);
  if (problems.length) {
    console.error(
      [
        `Cannot build the release: its settings are missing or unusable.`,
        ...problems.map((problem) => `  ${problem}`),
        `Set them in the environment of the build, e.g.`,
        `  EXPO_PUBLIC_BACKEND_URL=https://… EXPO_PUBLIC_API_KEY=… EXPO_PUBLIC_PLACES_URL=https://… EXPO_PUBLIC_PLACES_API_KEY=… npm run build:${target}`,
        `A release build reads no .env file and has no development defaults (\`npm start\` builds with those).`,
      ].join('\n'),
    );
    process.exit(1);
  }
  const args = [
    'export',
    ...PLATFORMS[target].flatMap((platform) => ['--platform', platform]),
    '--clear',
    ...passThrough,
  ];
  const result = spawnSync(path.join(root, 'node_modules', '.bin', 'expo'), args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_DOTENV: '1' },
  });
  if (result.error) {
    console.error(`cannot run expo: ${result.error.message}`);
    process.exit(1);
  }
  if (result.signal) process.kill(process.pid, result.signal);
  process.exit(result.status ?? 1);
}

if (
  process.argv[1] &&
  path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)
)
  main();
