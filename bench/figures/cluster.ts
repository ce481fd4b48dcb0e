/**
 * /get_weather answers per second of four backend instances on one PostgreSQL against one
 * instance on SQLite, on figure 5's realistic work (thousands of installations and places,
 * a database on disk, the default logging into a file per instance), of one instance on
 * PostgreSQL against the same SQLite one (what the engine costs), and of four instances that
 * share nothing (what four busy instances can give on this machine at all).
 *
 * The load is spread as a load balancer spreads connections: four load generators, each in
 * its own process with a quarter of the connections; against the four instances each
 * generator has one instance, against a single instance all four share it. The same
 * generators make every configuration's load, so none is bounded by a generator the others
 * do not have. The installations of the cluster are registered round the four instances;
 * every instance answers for all of them (the records are shared).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import {
  startServerProcess,
  type ServerProcess,
  type ServerProcessOptions,
} from '../lib/processes';
import { coresDuring, startLoadProcess, type LoadProcess, type LoadResult } from '../lib/load';
import type { ServerSpec } from '../lib/serverChild';
import { startPostgres } from '../../server/test/postgres';
import { register, type BackendAccess } from './favourites';
import { spreadPlaces } from './throughput';

export interface ClusterPlan {
  apiKey: string;
  runs: number;
  /** Connections in all, spread over the load generators. */
  connections: number;
  durationS: number;
  installations: number;
  places: number;
  /** When set, every backend writes a CPU profile of the whole run into this folder. */
  profileDir?: string;
}

/**
 * `sqlite4` is the machine's own bound, for reference: four instances each on its own SQLite
 * file (a quarter of the installations registered on each, every place asked of each), so
 * that nothing is shared or decided together; what four busy backends and their generators
 * give on this machine when no store coordinates them.
 */
export type ClusterConfig = 'sqlite' | 'postgres4' | 'postgres1' | 'sqlite4';

export interface ClusterSamples {
  rps: Record<ClusterConfig, number[]>;
  /** The worst 99th percentile latency of the load generators in each run, ms. */
  p99: Record<ClusterConfig, number[]>;
  /** Cores kept busy during the last run of each configuration, by group. */
  cores: Record<ClusterConfig, Record<string, number>>;
  /** Cores the machine offers, and its load average when the figure began and ended. */
  machineCores: number;
  loadBefore: number[];
  loadAfter: number[];
  /** Deadlocks PostgreSQL found (and ended) in the shared database over the whole figure. */
  deadlocks: number;
}

export const CLUSTER_TARGET = 2.5;
export const INSTANCES = 4;
export const LOAD_GENERATORS = 4;

const LIMIT = 1_000_000;
const WARM_UP_S = 3;
const REGISTERING = 32;

function backendSpec(
  plan: ClusterPlan,
  database: { databasePath: string } | { databaseUrl: string },
): ServerSpec {
  return {
    kind: 'backend',
    port: 0,
    apiKey: plan.apiKey,
    webOrigins: [],
    refreshLimitPerHour: LIMIT,
    rateLimitPerMinute: LIMIT,
    logging: 'default',
    ...database,
  };
}

/** Registers `count` installations, each on the next instance in turn. */
async function registerRound(backends: BackendAccess[], count: number): Promise<string[]> {
  const uuids: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const at = next++;
      uuids.push(await register(backends[at % backends.length]));
    }
  };
  await Promise.all(Array.from({ length: Math.min(REGISTERING, count) }, worker));
  return uuids;
}

function bodiesFor(uuids: string[], places: { lat: number; log: number }[]): string[] {
  return Array.from({ length: Math.max(uuids.length, places.length) }, (_, i) =>
    JSON.stringify({ ...places[i % places.length], uuid: uuids[i % uuids.length] }),
  );
}

interface Target {
  urls: string[];
  /** The bodies sent to each url (urls[i] takes bodies[i % bodies.length]). */
  bodies: string[][];
}

/** One round of load from every generator at once; generator i loads urls[i % urls.length]. */
async function loadRound(
  generators: LoadProcess[],
  plan: ClusterPlan,
  target: Target,
  length: { durationS: number } | { amount: number },
): Promise<{ rps: number; p99: number; results: LoadResult[] }> {
  const share = Math.ceil(plan.connections / generators.length);
  const results = await Promise.all(
    generators.map((generator, i) =>
      generator.run({
        url: target.urls[i % target.urls.length],
        apiKey: plan.apiKey,
        connections: share,
        ...('amount' in length
          ? { amount: Math.ceil(length.amount / generators.length) }
          : { durationS: length.durationS }),
        bodies: target.bodies[i % target.bodies.length],
        offset: Math.floor(
          (i * target.bodies[i % target.bodies.length].length) / generators.length,
        ),
      }),
    ),
  );
  const bad = results.find((result) => result.errors || result.timeouts || result.non2xx);
  if (bad) {
    throw new Error(
      `${target.urls.join(' ')}: ${bad.errors} errors, ${bad.timeouts} timeouts, ${bad.non2xx} non-2xx answers`,
    );
  }
  return {
    rps: results.reduce((sum, result) => sum + result.rps, 0),
    p99: Math.max(...results.map((result) => result.p99)),
    results,
  };
}

export async function measureCluster(plan: ClusterPlan): Promise<ClusterSamples> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvanta-bench-cluster-'));
  const loadBefore = os.loadavg();
  const servers: ServerProcess[] = [];
  const generators: LoadProcess[] = [];
  const postgres = await startPostgres();
  const start = async (spec: ServerSpec, name: string) => {
    const options: ServerProcessOptions = {
      stdoutFile: path.join(dir, `${name}.log`),
      nodeOptions: plan.profileDir
        ? [
            '--cpu-prof',
            `--cpu-prof-dir=${path.resolve(plan.profileDir)}`,
            `--cpu-prof-name=${name}.cpuprofile`,
          ]
        : [],
    };
    const server = await startServerProcess(spec, 60_000, options);
    servers.push(server);
    return server;
  };
  try {
    const databaseUrl = await postgres.newDatabase();
    const sqlite = await start(
      backendSpec(plan, { databasePath: path.join(dir, 'backend.db') }),
      'sqlite',
    );
    const separate = await Promise.all(
      Array.from({ length: INSTANCES }, (_, i) =>
        start(
          backendSpec(plan, { databasePath: path.join(dir, `separate-${i}.db`) }),
          `sqlite-${i}`,
        ),
      ),
    );
    // The first instance migrates; the others find the schema in place.
    const cluster = [await start(backendSpec(plan, { databaseUrl }), 'postgres-0')];
    cluster.push(
      ...(await Promise.all(
        Array.from({ length: INSTANCES - 1 }, (_, i) =>
          start(backendSpec(plan, { databaseUrl }), `postgres-${i + 1}`),
        ),
      )),
    );
    for (let i = 0; i < LOAD_GENERATORS; i++) generators.push(await startLoadProcess());

    const places = spreadPlaces(plan.places);
    const access = (server: ServerProcess): BackendAccess => ({
      url: server.url,
      apiKey: plan.apiKey,
    });
    const sqliteBodies = bodiesFor(
      await registerRound([access(sqlite)], plan.installations),
      places,
    );
    const clusterBodies = bodiesFor(
      await registerRound(cluster.map(access), plan.installations),
      places,
    );
    const separateBodies: string[][] = [];
    for (const server of separate) {
      const own = await registerRound([access(server)], Math.ceil(plan.installations / INSTANCES));
      separateBodies.push(bodiesFor(own, places));
    }
    const targets: Record<ClusterConfig, Target> = {
      sqlite: { urls: [sqlite.url], bodies: [sqliteBodies] },
      postgres4: { urls: cluster.map((server) => server.url), bodies: [clusterBodies] },
      postgres1: { urls: [cluster[0].url], bodies: [clusterBodies] },
      sqlite4: { urls: separate.map((server) => server.url), bodies: separateBodies },
    };
    const pids: Record<ClusterConfig, number[]> = {
      sqlite: [sqlite.pid],
      postgres4: cluster.map((server) => server.pid),
      postgres1: [cluster[0].pid],
      sqlite4: separate.map((server) => server.pid),
    };
    const configs = Object.keys(targets) as ClusterConfig[];

    // Warm every configuration as a running server is: each body once (every forecast in the
    // cache of each instance that will answer it), then a few seconds of load.
    for (const config of configs) {
      await loadRound(generators, plan, targets[config], {
        amount: targets[config].bodies[0].length * targets[config].urls.length,
      });
      await loadRound(generators, plan, targets[config], { durationS: WARM_UP_S });
    }

    const samples: ClusterSamples = {
      rps: { sqlite: [], postgres4: [], postgres1: [], sqlite4: [] },
      p99: { sqlite: [], postgres4: [], postgres1: [], sqlite4: [] },
      cores: { sqlite: {}, postgres4: {}, postgres1: {}, sqlite4: {} },
      machineCores: os.availableParallelism(),
      loadBefore,
      loadAfter: [],
      deadlocks: 0,
    };
    for (let run = 0; run < plan.runs; run++) {
      // Each run takes the configurations in another order, so that none is always first.
      const order = configs.map((_, i) => configs[(i + run) % configs.length]);
      for (const config of order) {
        const { result, cores } = await coresDuring(
          {
            backends: pids[config],
            postgres: 'postgres',
            load: generators.map((generator) => generator.pid),
          },
          () => loadRound(generators, plan, targets[config], { durationS: plan.durationS }),
        );
        samples.rps[config].push(result.rps);
        samples.p99[config].push(result.p99);
        samples.cores[config] = cores;
      }
    }
    samples.loadAfter = os.loadavg();
    const client = new Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ deadlocks: string }>(
        'SELECT deadlocks FROM pg_stat_database WHERE datname = current_database()',
      );
      samples.deadlocks = Number(rows[0]?.deadlocks ?? 0);
    } finally {
      await client.end();
    }
    return samples;
  } finally {
    await Promise.all(generators.map((generator) => generator.stop()));
    await Promise.all(servers.map((server) => server.stop()));
    await postgres.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
