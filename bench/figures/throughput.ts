/**
 * /get_weather answers per second at a fixed concurrency (autocannon in the bench process,
 * each server in its own child process): the reference backend on an in-memory database,
 * with the refresh limit and the per-address rate limit raised out of the way, against a
 * bare node:http server that answers every request with one real report captured first.
 * Each round uses a newly registered installation, so every round starts with an empty
 * refresh log for it.
 */
import autocannon from 'autocannon';
import { startServerProcess, type ServerProcess } from '../lib/processes';
import { freePort } from '../../test-utils/loopback/ports';
import { register, type BackendAccess } from './favourites';

export interface ThroughputPlan {
  apiKey: string;
  runs: number;
  connections: number;
  durationS: number;
}

export interface ThroughputSamples {
  app: number[];
  bare: number[];
  reportBytes: number;
}

/**
 * Answers per second against the bare server's, at least. Every report goes through
 * Fastify's routing, hooks, body parser and schema, the token check, the per-address count
 * and a refresh written to SQLite before the answer; the bare server does none of that.
 */
export const THROUGHPUT_TARGET = 0.5;

const LIMIT = 1_000_000;
/** Seconds of load on each server before the measured rounds. */
const WARM_UP_S = 3;

function requestHeaders(apiKey: string): Record<string, string> {
  return { 'content-type': 'application/json', access_token: apiKey, accept: 'application/json' };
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

async function load(
  url: string,
  plan: ThroughputPlan,
  body: string,
  durationS = plan.durationS,
): Promise<number> {
  const result = await autocannon({
    url: `${url}/get_weather`,
    method: 'POST',
    connections: plan.connections,
    duration: durationS,
    headers: requestHeaders(plan.apiKey),
    body,
  });
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx answers`,
    );
  }
  return result.requests.average;
}

export async function measureThroughput(plan: ThroughputPlan): Promise<ThroughputSamples> {
  let backend: ServerProcess | undefined;
  let bare: ServerProcess | undefined;
  try {
    backend = await startServerProcess({
      kind: 'backend',
      port: 0,
      apiKey: plan.apiKey,
      webOrigins: [],
      refreshLimitPerHour: LIMIT,
      rateLimitPerMinute: LIMIT,
    });
    const access = { url: backend.url, apiKey: plan.apiKey };
    const bodyFor = (uuid: string) => JSON.stringify({ lat: 10.66668, log: -61.51889, uuid });
    const firstUuid = await register(access);
    const report = await capture(access, bodyFor(firstUuid));
    bare = await startServerProcess({ kind: 'plain', port: await freePort(), body: report });
    // Warm both (JIT, connections) before the measured rounds.
    await load(backend.url, plan, bodyFor(firstUuid), WARM_UP_S);
    await load(bare.url, plan, bodyFor(firstUuid), WARM_UP_S);
    const samples: ThroughputSamples = {
      app: [],
      bare: [],
      reportBytes: Buffer.byteLength(report),
    };
    for (let i = 0; i < plan.runs; i++) {
      const body = bodyFor(await register(access));
      const order = i % 2 === 0 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
      for (const which of order) {
        samples[which].push(await load(which === 'app' ? backend.url : bare.url, plan, body));
      }
    }
    return samples;
  } finally {
    await bare?.stop();
    await backend?.stop();
  }
}
