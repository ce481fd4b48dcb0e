/**
 * Starting the services for a test and talking to them over real HTTP on loopback (stand-ins
 * for outside services: testing/loopback/stubServer.ts).
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { Writable } from 'node:stream';
import path from 'node:path';
import {
  startBackend,
  startPlaces,
  type BackendOptions,
  type PlacesOptions,
  type RunningBackend,
} from '../index';
import type { SqliteStore, Store } from '../backend/store';
import { REPO_ROOT } from '../common/settings';

export const randomKey = (length = 25) =>
  crypto
    .randomBytes(length)
    .toString('base64url')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, 'x')
    .slice(0, length);

export interface TestBackend extends RunningBackend {
  apiKey: string;
  /** Sends a request the way the app does: the three headers and a JSON body. */
  call(path: string, body: unknown, options?: CallOptions): Promise<Answer>;
  /** Registers a new installation and returns its uuid. */
  register(): Promise<string>;
}

export interface CallOptions {
  method?: 'POST' | 'DELETE' | 'GET' | 'PUT';
  /** The access token to send; null sends none. Defaults to the right one. */
  token?: string | null;
  headers?: Record<string, string>;
  /** A raw body instead of JSON. */
  raw?: string | Buffer;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body as JSON, or undefined when it is not JSON. Loosely typed: tests look inside. */
  json: any;
}

export async function read(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export async function startTestBackend(options: BackendOptions = {}): Promise<TestBackend> {
  const apiKey = options.apiKey ?? randomKey();
  const running = await startBackend({
    env: {},
    envFile: null,
    port: 0,
    host: '127.0.0.1',
    databasePath: ':memory:',
    logger: false,
    alertSweepMs: 0,
    // Tests register many installations from one address; the registration limit has its own tests.
    newInstallationsPerHour: 1_000_000,
    ...options,
    apiKey,
  });
  const call = async (
    path: string,
    body: unknown,
    callOptions: CallOptions = {},
  ): Promise<Answer> => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = callOptions.token === undefined ? apiKey : callOptions.token;
    if (token !== null) headers.access_token = token;
    headers.accept = 'application/json';
    Object.assign(headers, callOptions.headers);
    const response = await fetch(running.url + path, {
      method: callOptions.method ?? 'POST',
      headers,
      body: callOptions.raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    return read(response);
  };
  const register = async () => {
    const uuid = crypto.randomUUID();
    const answer = await call('/hello', {
      uuid,
      platform: '17',
      device_brand: 'ios',
      device_name: 'android',
    });
    if (answer.status !== 200)
      throw new Error(`registration failed: ${answer.status} ${answer.text}`);
    return uuid;
  };
  return Object.assign(running, { apiKey, call, register });
}

export async function startTestPlaces(options: PlacesOptions = {}) {
  const placesApiKey = options.placesApiKey ?? randomKey(39);
  const running = await startPlaces({
    env: {},
    envFile: null,
    port: 0,
    host: '127.0.0.1',
    logger: false,
    ...options,
    placesApiKey,
  });
  return Object.assign(running, { placesApiKey });
}

/** A stream for a service's logger that collects its lines. */
export function logSink() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return { stream, lines };
}

export const MAIN_API_KEY = 'k'.repeat(25);

/**
 * Both services as deployed, `server/main.ts` in its own process, with the given settings
 * over test defaults (fixed keys, free ports, no .env file). Node itself runs it, with tsx as
 * its loader, so that the process a test kills is the server and not a launcher. With
 * `openFiles`, the process starts under that descriptor limit (`soft`: the soft one only; else
 * soft and hard), set by a shell that then becomes the server.
 */
export async function startMainProcess(
  env: Record<string, string>,
  limits?: { openFiles: number; softOnly?: boolean },
) {
  const nodeArgs = ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'main.ts')];
  const [command, args] = limits
    ? [
        '/bin/sh',
        [
          '-c',
          `ulimit ${limits.softOnly ? '-Sn' : '-n'} ${limits.openFiles} && exec "$0" "$@"`,
          process.execPath,
          ...nodeArgs,
        ],
      ]
    : [process.execPath, nodeArgs];
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      ENV_FILE: 'none',
      API_KEY: MAIN_API_KEY,
      PLACES_API_KEY: 'p'.repeat(39),
      BACKEND_PORT: '0',
      PLACES_PORT: '0',
      ...env,
    },
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const kill = async () => {
    child.kill('SIGKILL');
    await exited;
  };
  const url = await new Promise<string>((resolve, reject) => {
    const check = () => {
      const found = /Weather backend\s+(http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]);
    };
    child.stdout.on('data', check);
    child.once('exit', () => reject(new Error(`the server exited: ${output}`)));
  }).catch(async (error: unknown) => {
    await kill();
    throw error;
  });
  /** Sends a signal; the exit code follows through `exited`. */
  const signal = (name: NodeJS.Signals) => child.kill(name);
  return { url, pid: child.pid as number, output: () => output, kill, signal, exited };
}

/** The SQLite file under a store, for tests that look at the rows themselves. */
export function sqliteOf(store: Store): SqliteStore['db'] {
  if (store.engine !== 'sqlite') throw new Error('the store is not on SQLite');
  return (store as SqliteStore).db;
}
