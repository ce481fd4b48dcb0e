// The real dev runner, started on free ports and ended the ways a terminal ends it: whatever
// it started must be gone a few seconds later, with every port free again.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, test } from '@jest/globals';

const ROOT = path.resolve(__dirname, '..');
const BIN = path.join(ROOT, 'node_modules', '.bin');
const RUNNER = path.join(ROOT, 'scripts', 'dev.mjs');

/** 'free' or 'taken', by listening briefly where the runner would. */
function probe(port, host) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve('taken'));
    server.listen({ port, host }, () => server.close(() => resolve('free')));
  });
}

async function freePort() {
  const server = net.createServer();
  await new Promise((resolve) => server.listen({ port: 0, host: '127.0.0.1' }, resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The processes whose environment carries this run's mark (the runner and all it started). */
function processesOf(mark) {
  const found = [];
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (
        fs
          .readFileSync(`/proc/${pid}/environ`, 'latin1')
          .split('\0')
          .includes(`DEV_LIFETIME_MARK=${mark}`)
      ) {
        found.push(
          `${pid} ${fs.readFileSync(`/proc/${pid}/cmdline`, 'latin1').replaceAll('\0', ' ').trim()}`,
        );
      }
    } catch {
      // Gone already, or not ours to read.
    }
  }
  return found;
}

async function until(check, limitMs, what) {
  const deadline = Date.now() + limitMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Starts the runner (`node scripts/dev.mjs`, or `npm start`) leading a process group of its
 * own, as a terminal starts a command, and waits until all three ports are held.
 */
async function startRunner(command) {
  const ports = {
    WEB_PORT: await freePort(),
    BACKEND_PORT: await freePort(),
    PLACES_PORT: await freePort(),
  };
  const mark = crypto.randomBytes(8).toString('hex');
  const [file, args] =
    command === 'npm start' ? ['npm', ['start', '--silent']] : [process.execPath, [RUNNER]];
  const runner = spawn(file, args, {
    cwd: ROOT,
    env: {
      PATH: `${BIN}${path.delimiter}${process.env.PATH ?? ''}`,
      HOME: process.env.HOME ?? '',
      TMPDIR: process.env.TMPDIR ?? '/tmp',
      HOST: '127.0.0.1',
      DEV_LIFETIME_MARK: mark,
      ...Object.fromEntries(Object.entries(ports).map(([name, port]) => [name, String(port)])),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  runner.stdout.on('data', (chunk) => (output += chunk));
  runner.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) =>
    runner.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const held = async () =>
    (await probe(ports.WEB_PORT)) === 'taken' &&
    (await probe(ports.BACKEND_PORT, '127.0.0.1')) === 'taken' &&
    (await probe(ports.PLACES_PORT, '127.0.0.1')) === 'taken';
  try {
    await until(held, 90_000, 'the runner to hold its three ports');
  } catch (error) {
    process.kill(-runner.pid, 'SIGKILL');
    throw new Error(`${error.message}; it wrote:\n${output}`);
  }
  return { runner, ports, mark, exited, output: () => output };
}

/** After `end`, nothing of the run may be left, and every port must be free. */
async function expectNothingLeft(run, limitMs = 8000) {
  const free = async () =>
    (await probe(run.ports.WEB_PORT)) === 'free' &&
    (await probe(run.ports.BACKEND_PORT, '127.0.0.1')) === 'free' &&
    (await probe(run.ports.PLACES_PORT, '127.0.0.1')) === 'free' &&
    processesOf(run.mark).length === 0;
  try {
    await until(free, limitMs, 'every port to be free and every process gone');
  } catch (error) {
    const left = processesOf(run.mark);
    for (const line of left) {
      try {
        process.kill(Number(line.split(' ')[0]), 'SIGKILL');
      } catch {
        // Ended meanwhile.
      }
    }
    throw new Error(
      `${error.message}; still running:\n${left.join('\n')}\nthe runner wrote:\n${run.output()}`,
    );
  }
}

describe('everything npm start starts ends with it', () => {
  test.each([
    [
      'Ctrl-C: SIGINT to its process group',
      'node',
      (run) => process.kill(-run.runner.pid, 'SIGINT'),
    ],
    ['SIGTERM to the runner', 'node', (run) => process.kill(run.runner.pid, 'SIGTERM')],
    [
      'a closed terminal: SIGHUP to its process group',
      'node',
      (run) => process.kill(-run.runner.pid, 'SIGHUP'),
    ],
    [
      'a closed terminal under npm start: SIGHUP to the group',
      'npm start',
      (run) => process.kill(-run.runner.pid, 'SIGHUP'),
    ],
    [
      'the runner killed outright (SIGKILL, it can clean up nothing)',
      'node',
      (run) => process.kill(run.runner.pid, 'SIGKILL'),
    ],
    [
      'a closed output pipe (npm start | head), noticed at the next line: a request to the backend',
      'node',
      async (run) => {
        run.runner.stdout.destroy();
        await fetch(`http://127.0.0.1:${run.ports.BACKEND_PORT}/health`);
      },
    ],
  ])(
    '%s',
    async (_name, command, end) => {
      const run = await startRunner(command);
      await end(run);
      await expectNothingLeft(run);
      expect(await run.exited).toBeDefined();
    },
    150_000,
  );
});
