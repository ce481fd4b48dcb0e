/**
 * The backend on a real PostgreSQL server that is not there, goes away and comes back: clear
 * messages at start (never the password), 503 with Retry-After while it is gone (never a 500,
 * never a hang), recovery by itself, and nothing acknowledged lost across a restart.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { Client } from 'pg';
import { MAIN_API_KEY, startTestBackend, type TestBackend } from '../../test/helpers';
import { startPostgres, type TestPostgres } from '../../test/postgres';
import { REPO_ROOT } from '../../common/settings';
import { openStore, StoreUnavailableError } from './index';

const PASSWORD = 'not-to-be-shown-7f3a';

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let postgres: TestPostgres;
beforeAll(async () => {
  postgres = await startPostgres();
}, 90_000);
afterAll(async () => {
  await postgres?.close();
});

describe('PostgreSQL not reachable at start', () => {
  test('tried again with growing pauses until the deadline, then a message naming host, port and database', async () => {
    const port = await closedPort();
    const retries: number[] = [];
    const started = Date.now();
    const opening = openStore(
      {
        databasePath: ':memory:',
        databaseUrl: `postgres://solvanta:${PASSWORD}@127.0.0.1:${port}/weatherdb`,
        databaseConnectDeadlineMs: 2000,
      },
      {
        onRetry: (message, waitMs) => {
          expect(message).not.toContain(PASSWORD);
          retries.push(waitMs);
        },
      },
    );
    const error = (await opening.then(
      () => new Error('opened'),
      (caught: unknown) => caught,
    )) as Error;
    const elapsed = Date.now() - started;
    expect(error).toBeInstanceOf(StoreUnavailableError);
    expect(error.message).toContain(`127.0.0.1:${port}, database "weatherdb"`);
    expect(error.message).toMatch(/ECONNREFUSED/);
    expect(error.message).not.toContain(PASSWORD);
    expect(elapsed).toBeGreaterThanOrEqual(1900);
    expect(elapsed).toBeLessThan(6000);
    expect(retries.length).toBeGreaterThanOrEqual(3);
    expect(retries[1]).toBeGreaterThan(retries[0]);
  });

  test('a wrong password is not tried again: the start fails at once, naming the server', async () => {
    const target = new URL(postgres.url);
    target.password = PASSWORD;
    const started = Date.now();
    const error = (await openStore({
      databasePath: ':memory:',
      databaseUrl: target.toString(),
      databaseConnectDeadlineMs: 20_000,
    }).then(
      () => new Error('opened'),
      (caught: unknown) => caught,
    )) as Error;
    expect(Date.now() - started).toBeLessThan(5000);
    expect(error.message).toContain(`127.0.0.1:${postgres.port}, database "postgres"`);
    expect(error.message).toMatch(/password authentication failed/);
    expect(error.message).not.toContain(PASSWORD);
  });

  test('the server process says why on stderr and exits non-zero', async () => {
    const port = await closedPort();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'main.ts')],
      {
        cwd: REPO_ROOT,
        env: {
          PATH: process.env.PATH ?? '',
          HOME: process.env.HOME ?? '',
          ENV_FILE: 'none',
          API_KEY: MAIN_API_KEY,
          PLACES_API_KEY: 'p'.repeat(39),
          BACKEND_PORT: '0',
          PLACES_PORT: '0',
          DATABASE_URL: `postgresql://solvanta:${PASSWORD}@127.0.0.1:${port}/weatherdb`,
          DATABASE_CONNECT_DEADLINE_MS: '1500',
        },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(output).toContain(
      `Cannot start: Cannot reach PostgreSQL at 127.0.0.1:${port}, database "weatherdb"`,
    );
    expect(output).toMatch(/trying again in/);
    expect(output).not.toContain(PASSWORD);
  }, 30_000);
});

describe('PostgreSQL lost while running', () => {
  let backend: TestBackend;
  let url: string;
  beforeAll(async () => {
    url = await postgres.newDatabase();
    backend = await startTestBackend({
      databaseUrl: url,
      databaseStatementTimeoutMs: 1000,
      requestTimeoutMs: 5000,
      rateLimitPerMinute: 1_000_000,
    });
  }, 30_000);
  afterAll(async () => {
    await backend?.close();
  });

  const weather = (uuid: string) => backend.call('/get_weather', { uuid, lat: 59.91, log: 10.75 });

  test('answers 503 with Retry-After quickly while it is gone, and recovers by itself once it is back', async () => {
    const known = await backend.register();
    expect((await weather(known)).status).toBe(200);
    await postgres.stop();
    try {
      const fresh = {
        uuid: crypto.randomUUID(),
        platform: '17',
        device_brand: 'ios',
        device_name: 'phone',
      };
      for (const ask of [
        () => weather(known),
        () => backend.call('/hello', fresh),
        () => weather(crypto.randomUUID()),
      ]) {
        const started = performance.now();
        const answer = await ask();
        expect([answer.status, answer.headers.get('retry-after'), answer.json]).toEqual([
          503,
          '5',
          { detail: 'Service unavailable, try again later' },
        ]);
        expect(performance.now() - started).toBeLessThan(3000);
      }
      await expect(backend.store.ping()).rejects.toBeInstanceOf(StoreUnavailableError);
      // /health is the process's, not the database's.
      expect((await fetch(`${backend.url}/health`)).status).toBe(200);
    } finally {
      await postgres.start();
    }
    const deadline = Date.now() + 20_000;
    let status = 0;
    while (Date.now() < deadline && status !== 200) {
      status = (await weather(known)).status;
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(status).toBe(200);
    await expect(backend.store.ping()).resolves.toBeUndefined();
  }, 60_000);

  test('a statement held up on the server is cut off by the statement timeout: 503, not a hang', async () => {
    const uuid = await backend.register();
    const client = new Client({ connectionString: url });
    await client.connect();
    try {
      // Another session holds the installation's refresh row.
      await client.query('BEGIN');
      await client.query('SELECT 1 FROM refresh_log WHERE uuid = $1 FOR UPDATE', [uuid]);
      const started = performance.now();
      const answer = await weather(uuid);
      const took = performance.now() - started;
      expect([answer.status, answer.headers.get('retry-after')]).toEqual([503, '5']);
      expect(took).toBeGreaterThanOrEqual(900);
      expect(took).toBeLessThan(4000);
      await client.query('ROLLBACK');
      expect((await weather(uuid)).status).toBe(200);
    } finally {
      await client.end();
    }
  });

  test('a restart during a burst of registrations loses none that was acknowledged', async () => {
    const acknowledged: string[] = [];
    const statuses = new Map<number, number>();
    let stop = false;
    const worker = async () => {
      while (!stop) {
        const uuid = crypto.randomUUID();
        const answer = await backend.call('/hello', {
          uuid,
          platform: '17',
          device_brand: 'ios',
          device_name: 'phone',
        });
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status === 200) acknowledged.push(uuid);
      }
    };
    const workers = Array.from({ length: 8 }, worker);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await postgres.stop();
    await postgres.start();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    stop = true;
    await Promise.all(workers);
    // Only answers and refusals to try again: never a 500.
    expect([...statuses.keys()].filter((status) => status !== 200 && status !== 503)).toEqual([]);
    expect(statuses.get(503) ?? 0).toBeGreaterThan(0);
    expect(acknowledged.length).toBeGreaterThan(20);
    const client = new Client({ connectionString: url });
    await client.connect();
    const { rows } = await client.query<{ uuid: string }>(
      'SELECT uuid FROM installations WHERE uuid = ANY($1::text[])',
      [acknowledged],
    );
    await client.end();
    expect(rows.length).toBe(acknowledged.length);
  }, 60_000);
});
