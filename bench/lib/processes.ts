/** Child processes of the bench: servers in their own process, and web builds. */
import { fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServerSpec } from './serverChild';

export interface ServerProcess {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

const CHILD = path.join(__dirname, 'serverChild.ts');

export interface ServerProcessOptions {
  /** A file that takes the child's standard output (its log lines); the bench's own when absent. */
  stdoutFile?: string;
  /** Extra Node options for the child, e.g. `--cpu-prof`. */
  nodeOptions?: string[];
}

/** Starts one server in a child Node process (run through tsx) and waits until it listens. */
export function startServerProcess(
  spec: ServerSpec,
  timeoutMs = 60_000,
  options: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const out = options.stdoutFile === undefined ? 'inherit' : fs.openSync(options.stdoutFile, 'a');
  const child = fork(CHILD, [JSON.stringify(spec)], {
    execArgv: [...(options.nodeOptions ?? []), '--import', 'tsx'],
    stdio: ['ignore', out, 'inherit', 'ipc'],
  });
  if (typeof out === 'number') fs.closeSync(out);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${spec.kind} server did not start in ${timeoutMs} ms`));
    }, timeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${spec.kind} server exited with ${code} before listening`));
    });
    child.once('message', (message: { url?: string; error?: string }) => {
      clearTimeout(timer);
      if (!message.url) {
        reject(new Error(`${spec.kind} server failed: ${message.error}`));
        return;
      }
      resolve({
        url: message.url,
        pid: child.pid!,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          const timeout = setTimeout(() => child.kill('SIGKILL'), 5000);
          await exited;
          clearTimeout(timeout);
        },
      });
    });
  });
}

export interface BuildResult {
  outDir: string;
  ms: number;
}

/**
 * `npx expo export -p web --clear` in `cwd`, written to `outDir`. Each build gets its own
 * temporary folder (the bundler keeps its cache there), so that builds made at the same
 * time, here or by other tools, cannot mix their caches.
 */
export function exportWeb(
  cwd: string,
  outDir: string,
  env: Record<string, string>,
  logFile: string,
  extraArgs: string[] = [],
): Promise<BuildResult> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'solvanta-bench-build-'));
  fs.rmSync(outDir, { recursive: true, force: true });
  const started = Date.now();
  const log = fs.openSync(logFile, 'w');
  const child = spawn(
    'npx',
    ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir, ...extraArgs],
    {
      cwd,
      // Built with the values given here only: no .env file is read.
      env: { ...process.env, ...env, CI: '1', TMPDIR: tmp, EXPO_NO_DOTENV: '1' },
      stdio: ['ignore', log, log],
    },
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      fs.closeSync(log);
      fs.rmSync(tmp, { recursive: true, force: true });
      if (code === 0) resolve({ outDir, ms: Date.now() - started });
      else reject(new Error(`expo export in ${cwd} failed with ${code}; see ${logFile}`));
    });
  });
}
