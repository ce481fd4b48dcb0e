#!/usr/bin/env node
// Runs one command for the dev runner and ties its life to the runner's:
//   node scripts/dev-guard.mjs <command> [args…]
// The command leads a process group of its own (with whatever it starts: npx, tsx, Metro's
// workers). The runner holds the other end of this process's stdin; when that pipe closes,
// whether the runner stopped it or the runner died (even by SIGKILL, when it can clean up
// nothing), the whole group is stopped: SIGTERM, then SIGKILL after a grace period. SIGINT,
// SIGTERM and SIGHUP to this process do the same. Output goes straight to the runner.
import { spawn } from 'node:child_process';
import os from 'node:os';

const GRACE_MS = 4000;
const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/dev-guard.mjs <command> [args…]');
  process.exit(2);
}

const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], detached: true });

/** Signals the command's whole group; false once nothing of it is left. */
function signalGroup(signal) {
  try {
    process.kill(-child.pid, signal);
    return true;
  } catch {
    return false;
  }
}

let stopping = false;
function stopGroup() {
  if (stopping) return;
  stopping = true;
  signalGroup('SIGTERM');
  setTimeout(() => signalGroup('SIGKILL'), GRACE_MS).unref();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stopGroup);
// The runner's end of the pipe closed: it stopped us, or it is gone.
process.stdin.on('end', stopGroup);
process.stdin.on('close', stopGroup);
process.stdin.on('error', stopGroup);
process.stdin.resume();

child.on('error', (error) => {
  console.error(`cannot run ${command}: ${error.message}`);
  process.exit(127);
});
child.on('exit', (code, signal) => {
  // Whatever the command left in its group (a worker, a child of npx) goes with it.
  signalGroup('SIGKILL');
  process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0));
});
