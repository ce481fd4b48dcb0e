/**
 * A server in its own process, so that the load generator and the browser driver in the
 * bench process do not share an event loop with it. Started by `startServerProcess` with
 * one JSON argument; reports `{ url }` over IPC once listening and stops when the parent
 * disconnects or sends SIGTERM.
 *
 * - `backend`: the reference weather backend (server/index.ts), on an in-memory database with
 *   logging off unless given a database file (or a PostgreSQL URL) and `logging: 'default'`
 *   (the production defaults: request lines at info, on standard output).
 * - `plain`: a bare node:http server that reads each request body, parses it as JSON and
 *   answers with one fixed JSON body. It is not the test kit's stub server on purpose: the
 *   baseline does only what any server must, and a stub's recording would slow it and
 *   flatter the backend's ratio.
 */
import http from 'node:http';
import { listenOnLoopback } from '../../testing/loopback/ports';
import { startBackend } from '../../server/index';

export type ServerSpec =
  | {
      kind: 'backend';
      port: number;
      apiKey: string;
      webOrigins: string[];
      refreshLimitPerHour: number;
      rateLimitPerMinute: number;
      /** A database file; an in-memory database when absent. */
      databasePath?: string;
      /** A PostgreSQL database (postgres://…), instead of SQLite. */
      databaseUrl?: string;
      /** `default`: the logging a production start gets; `off` when absent. */
      logging?: 'off' | 'default';
    }
  | { kind: 'plain'; port: number; body: string };

interface Running {
  url: string;
  close(): Promise<void>;
}

async function startPlain(port: number, body: string): Promise<Running> {
  const payload = Buffer.from(body);
  const server = http.createServer((req, res) => {
    // Read and parse the request body, the least any JSON API does before it answers.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      try {
        JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        res.writeHead(400).end();
        return;
      }
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': payload.length,
      });
      res.end(payload);
    });
  });
  return listenOnLoopback(server, port);
}

async function start(spec: ServerSpec): Promise<Running> {
  if (spec.kind === 'plain') return startPlain(spec.port, spec.body);
  const backend = await startBackend({
    env: {},
    envFile: null,
    ...(spec.logging === 'default' ? {} : { logger: false }),
    host: '127.0.0.1',
    port: spec.port,
    apiKey: spec.apiKey,
    databasePath: spec.databasePath ?? ':memory:',
    databaseUrl: spec.databaseUrl,
    alertSweepMs: 0,
    webOrigins: spec.webOrigins,
    refreshLimitPerHour: spec.refreshLimitPerHour,
    rateLimitPerMinute: spec.rateLimitPerMinute,
    // Every measured page registers a new installation from loopback.
    newInstallationsPerHour: 1_000_000,
  });
  return backend;
}

async function main() {
  const spec = JSON.parse(process.argv[2] ?? '{}') as ServerSpec;
  const running = await start(spec);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    running.close().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
  process.send?.({ url: running.url });
}

main().catch((error: unknown) => {
  process.send?.({ error: String((error as Error)?.stack ?? error) });
  process.exit(1);
});
