#!/usr/bin/env node
// Starts the reference backend, the place-search stand-in and the web app, all on this
// machine. On the first run it writes random development keys to .env.local (git-ignored),
// which the servers and the app build both read. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensureInstalled } from './ensure-install.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
ensureInstalled(root);
const envFile = path.join(root, '.env.local');

function randomText(length, alphabet) {
  const bytes = crypto.randomBytes(length);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

function readEnvFile() {
  if (!fs.existsSync(envFile)) return {};
  const values = {};
  for (const line of fs.readFileSync(envFile, 'utf8').split('\n')) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (match) values[match[1]] = match[2];
  }
  return values;
}

function ensureDevelopmentKeys() {
  const values = readEnvFile();
  const lowerAlnum = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const placesAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-';
  let changed = false;
  if (!values.API_KEY) {
    values.API_KEY = randomText(25, lowerAlnum);
    changed = true;
  }
  if (!values.PLACES_API_KEY) {
    values.PLACES_API_KEY = randomText(39, placesAlphabet);
    changed = true;
  }
  for (const [app, server] of [
    ['EXPO_PUBLIC_API_KEY', 'API_KEY'],
    ['EXPO_PUBLIC_PLACES_API_KEY', 'PLACES_API_KEY'],
  ]) {
    if (values[app] !== values[server]) {
      values[app] = values[server];
      changed = true;
    }
  }
  if (changed) {
    const text = Object.entries(values)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n');
    fs.writeFileSync(envFile, `# Development keys, made on first start. Not for production.\n${text}\n`, {
      mode: 0o600,
    });
    console.log('Wrote new development keys to .env.local');
  }
  return values;
}

const keys = ensureDevelopmentKeys();
const backendPort = process.env.BACKEND_PORT || '8787';
const placesPort = process.env.PLACES_PORT || '8788';
const webPort = process.env.WEB_PORT || '8081';
const env = {
  ...process.env,
  ...keys,
  ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k in keys)),
  EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL || `http://127.0.0.1:${backendPort}`,
  EXPO_PUBLIC_PLACES_URL: process.env.EXPO_PUBLIC_PLACES_URL || `http://127.0.0.1:${placesPort}`,
  WEB_ORIGIN:
    process.env.WEB_ORIGIN || `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
};

const children = [];
function start(name, command, args) {
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const prefix = (chunk) =>
    chunk
      .toString()
      .split('\n')
      .filter(Boolean)
      .map((line) => `[${name}] ${line}`)
      .join('\n');
  child.stdout.on('data', (chunk) => console.log(prefix(chunk)));
  child.stderr.on('data', (chunk) => console.error(prefix(chunk)));
  child.on('exit', (code, signal) => {
    console.log(`[${name}] stopped (${signal ?? code})`);
    if (!stopping) stop(code ?? 1);
  });
  children.push(child);
  return child;
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 1500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('servers', 'npx', ['tsx', 'server/main.ts']);
start('web', 'npx', ['expo', 'start', '--web', '--port', webPort]);

console.log(`
Solvanta is starting:
  app (web):        http://localhost:${webPort}
  weather backend:  ${env.EXPO_PUBLIC_BACKEND_URL}
  place search:     ${env.EXPO_PUBLIC_PLACES_URL}
Press Ctrl-C to stop everything.
`);
