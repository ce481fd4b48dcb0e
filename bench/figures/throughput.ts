/**
 * /get_weather answers per second at 100 connections (autocannon in the bench process, each
 * server in its own child process), on realistic work: the reference backend as a
 * production start runs it (a database file, the default logging: one request line per
 * answer on standard output, here into a file), with a few thousand installations
 * registered and the requests spread over a few thousand places, each request another
 * installation and place. Against it, a bare node:http server that reads and parses each
 * request body and answers one report captured from the backend (the same bytes).
 *
 * The refresh limit and the per-address limits are raised out of the way: all the load comes
 * from one loopback address, and every installation asks far more often than any phone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startServerProcess, type ServerProcess } from '../lib/processes';
import { freePort } from '../../testing/loopback/ports';
import { register, type BackendAccess } from './favourites';

export interface ThroughputPlan {
  apiKey: string;
  runs: number;
  connections: number;
  durationS: number;
  /** Installations registered before the load; the requests go round them. */
  installations: number;
  /** Distinct places the requests go round. */
  places: number;
  /** When set, the backend writes a CPU profile of the whole run into this folder. */
  profileDir?: string;
}

export interface ThroughputSamples {
  app: number[];
  bare: number[];
  /** 99th percentile latency of each run, ms. */
  appP99: number[];
  bareP99: number[];
  reportBytes: number;
  /** Bytes of log the backend wrote per answered request. */
  logBytesPerRequest: number;
}

/**
 * Answers per second against the bare server's, at least. Every report goes through
 * Fastify's routing, hooks, body parser and schema, the token check, the per-address count,
 * the installation check, the forecast (from the cache or the model), a refresh written to
 * the SQLite file and a request line logged; the bare server does none of that.
 */
export const THROUGHPUT_TARGET = 0.5;

const LIMIT = 1_000_000;
/** Seconds of load on each server before the measured rounds. */
const WARM_UP_S = 3;
/** Registrations sent at once. */
const REGISTERING = 32;

function requestHeaders(apiKey: string): Record<string, string> {
  return { 'content-type': 'application/json', access_token: apiKey, accept: 'application/json' };
}

/**
 * `count` places spread evenly over the globe between 60° S and 72° N (a Fibonacci
 * lattice), at the four decimals the app sends: no two share a place key.
 */
export function spreadPlaces(count: number): { lat: number; log: number }[] {
  const places: { lat: number; log: number }[] = [];
  const golden = Math.PI * (3 - Math.sqrt(5));
  const low = Math.sin((-60 * Math.PI) / 180);
  const high = Math.sin((72 * Math.PI) / 180);
  for (let i = 0; i < count; i++) {
    const z = low + ((high - low) * (i + 0.5)) / count;
    const lat = (Math.asin(z) * 180) / Math.PI;
    const lng = (((((i * golden * 180) / Math.PI + 180) % 360) + 360) % 360) - 180;
    places.push({ lat: Math.round(lat * 1e4) / 1e4, log: Math.round(lng * 1e4) / 1e4 });
  }
  return places;
}

async function capture(backend: BackendAccess, body: string): Promise<string> {
  const response = await fetch(`${backend.url}/get_weather`, {
    method: 'POST',
    headers: requestHeaders(backend.apiKey),
    body,
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`/get_weather answered ${response.status}: ${text}`);
  return text;
}

async function registerMany(backend: BackendAccess, count: number): Promise<string[]> {
  const uuids: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next < count) {
      next++;
      uuids.push(await register(backend));
    }
  };
  await Promise.all(Array.from({ length: Math.min(REGISTERING, count) }, worker));
  return uuids;
}

interface Load {
  rps: number;
  p99: number;
  requests: number;
}

/**
 * One round of load for `durationS` seconds, or of `amount` requests; the bodies are sent
 * in turn, each connection taking the next one.
 */
async function load(
  url: string,
  plan: ThroughputPlan,
  bodies: string[],
  length: { durationS: number } | { amount: number } = { durationS: plan.durationS },
): Promise<Load> {
  let next = 0;
  const result = await autocannon({
    url,
    connections: plan.connections,
    ...('amount' in length ? { amount: length.amount } : { duration: length.durationS }),
    requests: [
      {
        method: 'POST',
        path: '/get_weather',
        headers: requestHeaders(plan.apiKey),
        setupRequest: (request) => {
          request.body = bodies[next];
          next = (next + 1) % bodies.length;
          return request;
        },
      },
    ],
  });
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx answers`,
    );
  }
  return { rps: result.requests.average, p99: result.latency.p99, requests: result['2xx'] };
}

export async function measureThroughput(plan: ThroughputPlan): Promise<ThroughputSamples> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvanta-bench-backend-'));
  const logFile = path.join(dir, 'backend.log');
  let backend: ServerProcess | undefined;
  let bare: ServerProcess | undefined;
  try {
    backend = await startServerProcess(
      {
        kind: 'backend',
        port: 0,
        apiKey: plan.apiKey,
        webOrigins: [],
        refreshLimitPerHour: LIMIT,
        rateLimitPerMinute: LIMIT,
        databasePath: path.join(dir, 'backend.db'),
        logging: 'default',
      },
      60_000,
      {
        stdoutFile: logFile,
        nodeOptions: plan.profileDir
          ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(plan.profileDir)}`]
          : [],
      },
    );
    const access = { url: backend.url, apiKey: plan.apiKey };
    const uuids = await registerMany(access, plan.installations);
    const places = spreadPlaces(plan.places);
    // Every installation and every place come round; installation i asks for place i first.
    const bodies = Array.from({ length: Math.max(uuids.length, places.length) }, (_, i) =>
      JSON.stringify({ ...places[i % places.length], uuid: uuids[i % uuids.length] }),
    );
    const report = await capture(access, bodies[0]);
    bare = await startServerProcess({ kind: 'plain', port: await freePort(), body: report });
    // Warm both (JIT, connections, and the forecast cache as a running server has it: every
    // body once) before the measured rounds.
    for (const url of [backend.url, bare.url]) {
      await load(url, plan, bodies, { amount: bodies.length });
      await load(url, plan, bodies, { durationS: WARM_UP_S });
    }
    const samples: ThroughputSamples = {
      app: [],
      bare: [],
      appP99: [],
      bareP99: [],
      reportBytes: Buffer.byteLength(report),
      logBytesPerRequest: 0,
    };
    const logBefore = fs.statSync(logFile).size;
    let answered = 0;
    for (let i = 0; i < plan.runs; i++) {
      const order = i % 2 === 0 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
      for (const which of order) {
        const run = await load(which === 'app' ? backend.url : bare.url, plan, bodies);
        samples[which].push(run.rps);
        samples[which === 'app' ? 'appP99' : 'bareP99'].push(run.p99);
        if (which === 'app') answered += run.requests;
      }
    }
    samples.logBytesPerRequest = (fs.statSync(logFile).size - logBefore) / Math.max(1, answered);
    return samples;
  } finally {
    await bare?.stop();
    await backend?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
