#!/usr/bin/env node
// Starts the reference backend, the place-search stand-in and the web app, all on this
// machine. Every port is checked first: the ports that are taken stop the run with one
// message that names each with the setting that moves it. On the first run it writes random
// development keys to .env.local (git-ignored); the servers and the web app get them, with
// the local servers' URLs, from this runner. The app's address is printed once the bundler
// has built the web app.
//
// Everything it starts lives and dies with it: Ctrl-C (SIGINT), SIGTERM, SIGHUP (a closed
// terminal), a closed output pipe (`npm start | head`, noticed at the next line written) and
// its own death, even by SIGKILL (each child runs under scripts/dev-guard.mjs, which stops
// its command's whole process group when its pipe from this runner closes).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createLogFormatter, REQUEST_LOG_MODES, splitLines } from './dev-log.mjs';
import { ensureDevelopmentKeys, readEnvFile } from './dev-keys.mjs';
import { portPlan, portProblem, SettingProblem } from './dev-ports.mjs';
import { ensureInstalled } from './ensure-install.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const envFile = path.join(root, '.env.local');

function fail(message) {
  console.error(message);
  process.exit(1);
}

// The children the runner started and is waiting for, and whether it is stopping them.
const children = new Set();
let stopping = false;
let exitCode = 0;

// Output goes to a terminal or a pipe that may close at any time: a write that fails stops
// the run instead of crashing it (which would leave nothing to stop the servers).
let outputOpen = true;
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', () => {
    outputOpen = false;
    stop(0);
  });
}
const say = (text) => outputOpen && process.stdout.write(`${text}\n`);
const complain = (text) => outputOpen && process.stderr.write(`${text}\n`);

// Everything is checked before anything starts or is written.
let ports;
try {
  ports = portPlan(process.env, readEnvFile(envFile));
} catch (error) {
  if (error instanceof SettingProblem) fail(`Cannot start: ${error.message}`);
  throw error;
}
const requestLog = process.env.DEV_REQUEST_LOG?.trim() || 'short';
if (!REQUEST_LOG_MODES.includes(requestLog)) {
  fail(
    `Cannot start: DEV_REQUEST_LOG must be one of ${REQUEST_LOG_MODES.join(', ')}, got "${requestLog}".`,
  );
}
const problem = await portProblem(ports.plan);
if (problem) fail(problem);
// A fresh clone installs only once the ports are known to be free.
await ensureInstalled(root);

const portOf = (name) => String(ports.plan.find((entry) => entry.name === name).port);
const backendPort = portOf('BACKEND_PORT');
const placesPort = portOf('PLACES_PORT');
const webPort = portOf('WEB_PORT');
// Where this machine reaches the servers: loopback when they listen on every address.
const serverHost = ['0.0.0.0', '::', ''].includes(ports.host) ? '127.0.0.1' : ports.host;
const serverOrigin = (port) =>
  `http://${serverHost.includes(':') ? `[${serverHost}]` : serverHost}:${port}`;

const keys = ensureDevelopmentKeys(envFile, {
  written: () => console.log('Wrote new development keys to .env.local'),
});
const env = {
  ...process.env,
  ...keys,
  ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k in keys)),
  EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL || `http://127.0.0.1:${backendPort}`,
  EXPO_PUBLIC_PLACES_URL: process.env.EXPO_PUBLIC_PLACES_URL || `http://127.0.0.1:${placesPort}`,
  WEB_ORIGIN: process.env.WEB_ORIGIN || `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
  // The ports as checked above, also when they came from .env.local.
  BACKEND_PORT: backendPort,
  PLACES_PORT: placesPort,
  // The web app is built with exactly the values above: Expo reads no .env file of its own.
  EXPO_NO_DOTENV: '1',
  // No load balancer watches a development backend: at Ctrl-C it stops at once instead of
  // serving on for the grace a balancer needs.
  SHUTDOWN_GRACE_MS: process.env.SHUTDOWN_GRACE_MS || '0',
};

const GUARD = path.join(root, 'scripts', 'dev-guard.mjs');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
function start(name, command, args, format = (line) => line) {
  // The guard holds its end of the stdin pipe: when this runner ends in any way, the pipe
  // closes and the guard stops the command's whole process group.
  const child = spawn(process.execPath, [GUARD, command, ...args], {
    cwd: root,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  child.stdin.on('error', () => {});
  const print = (write) => (line) => {
    const text = format(line);
    if (text !== null)
      write(
        text
          .split('\n')
          .map((part) => `[${name}] ${part}`)
          .join('\n'),
      );
  };
  splitLines(child.stdout, print(say));
  splitLines(child.stderr, print(complain));
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    say(`[${name}] stopped (${signal ?? code})`);
    if (!stopping) stop(code ?? 1);
    else if (children.size === 0) process.exit(exitCode);
  });
  return child;
}

/** Stops every child and exits once all of them have ended. */
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  if (children.size === 0) process.exit(code);
  for (const child of children) {
    child.stdin.destroy();
    child.kill('SIGTERM');
  }
  // A guard gives its command a few seconds before SIGKILL; this is the last resort.
  setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
    process.exit(code);
  }, 8000).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));

/** Resolves once `check` answers true, polling every half second; false when stopped first. */
async function waitFor(check) {
  while (!stopping) {
    if (await check().catch(() => false)) return true;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return false;
}

const answers = (url) => async () => (await fetch(url, { signal: AbortSignal.timeout(5000) })).ok;

/**
 * Waits for the Expo dev server, then asks it for the web page and its script as a browser
 * would, which makes the bundler build the app; afterwards a browser gets it at once.
 * Returns false when a bundle could not be built (the bundler prints why).
 */
async function webAppBuilt(origin) {
  const status = async () =>
    (
      await (await fetch(`${origin}/status`, { signal: AbortSignal.timeout(5000) })).text()
    ).includes('running');
  if (!(await waitFor(status))) return false;
  say(
    '[dev] the bundler is up; building the web app (the first build takes half a minute or more)…',
  );
  const page = await (await fetch(`${origin}/`)).text();
  const scripts = [...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(
    (match) => new URL(match[1], origin).href,
  );
  let built = true;
  for (const script of scripts) {
    const answer = await fetch(script);
    await answer.arrayBuffer();
    built &&= answer.ok;
  }
  return built;
}

start('servers', bin('tsx'), ['server/main.ts'], createLogFormatter(requestLog));
start('web', bin('expo'), ['start', '--web', '--port', webPort]);

const webOrigin = `http://localhost:${webPort}`;
const [serversUp, built] = await Promise.all([
  Promise.all([
    waitFor(answers(`${serverOrigin(backendPort)}/health`)),
    waitFor(answers(`${serverOrigin(placesPort)}/health`)),
  ]),
  webAppBuilt(webOrigin).catch((error) => {
    if (!stopping) complain(`[dev] could not load the web app from the bundler: ${error.message}`);
    return false;
  }),
]);
if (!stopping && serversUp.every(Boolean)) {
  say(`
Solvanta is running${built ? '' : " (the web bundle failed to build: see the bundler's lines above)"}:
  app (web):        ${webOrigin}
  weather backend:  ${env.EXPO_PUBLIC_BACKEND_URL}
  place search:     ${env.EXPO_PUBLIC_PLACES_URL}
Request lines: DEV_REQUEST_LOG=${requestLog} (short, off or json). Press Ctrl-C to stop everything.`);
}
