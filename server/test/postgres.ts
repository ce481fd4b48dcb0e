/**
 * A real PostgreSQL server for a test file (server/test/pgCluster.mjs in a process of its own),
 * with a fresh database per call of `newDatabase`, and control over the server for the fault
 * tests (stop and start it again with its data).
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import readline from 'node:readline';
import { Client } from 'pg';

export interface TestPostgres {
  /** URL of the server's own `postgres` database. */
  url: string;
  port: number;
  /** Creates an empty database and returns its URL. */
  newDatabase(): Promise<string>;
  /** Stops the server (a fast shutdown); its data stays. */
  stop(): Promise<void>;
  /** Starts it again after stop(). */
  start(): Promise<void>;
  /** Ends the server and removes its data. */
  close(): Promise<void>;
}

const STARTED_WITHIN_MS = 60_000;

export async function startPostgres(): Promise<TestPostgres> {
  const script = path.join(__dirname, 'pgCluster.mjs');
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, [script], {
    stdio: 'pipe',
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const lines = readline.createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  const early: string[] = [];
  lines.on('line', (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else early.push(line);
  });
  const nextLine = (ms: number) =>
    new Promise<string>((resolve, reject) => {
      const queued = early.shift();
      if (queued !== undefined) return resolve(queued);
      const timer = setTimeout(
        () => reject(new Error(`PostgreSQL did not answer in ${ms} ms: ${errors}`)),
        ms,
      );
      const onExit = () => reject(new Error(`PostgreSQL ended: ${errors}`));
      child.once('exit', onExit);
      waiting.push((line) => {
        clearTimeout(timer);
        child.off('exit', onExit);
        resolve(line);
      });
    });
  const { url, port } = JSON.parse(await nextLine(STARTED_WITHIN_MS)) as {
    url: string;
    port: number;
  };
  const command = async (name: 'stop' | 'start', answer: string) => {
    child.stdin.write(`${name}\n`);
    const line = await nextLine(STARTED_WITHIN_MS);
    if (line !== answer) throw new Error(`PostgreSQL ${name}: ${line}`);
  };
  return {
    url,
    port,
    async newDatabase() {
      const name = `test_${crypto.randomBytes(6).toString('hex')}`;
      const client = new Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      const target = new URL(url);
      target.pathname = `/${name}`;
      return target.toString();
    },
    stop: () => command('stop', 'stopped'),
    start: () => command('start', 'started'),
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}
