/**
 * The backend's own figures for a monitor, in the Prometheus text format (`prom-client`):
 * requests by route and status with their latency, the weather source's requests, failures
 * and cache hits, alert sweeps, pushes and receipts, the database pool, and Node's default
 * process metrics. Each backend keeps its own registry, so that several in one process (the
 * tests) never count into each other.
 */
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { ProviderWatch } from './weather/providers';
import type { WeatherProvider } from './weather/types';

/** The database pool as a moment's counts. */
export interface PoolCounts {
  /** Connections checked out and working. */
  inUse: number;
  /** Requests waiting for a free connection. */
  waiting: number;
}

/** What the push service reports as it goes. */
export interface PushCounts {
  /** Notifications the push service took (an ok ticket). */
  sent(count: number): void;
  /** Notifications refused or never taken (an error ticket, or a request that kept failing). */
  failed(count: number): void;
  /** A receipt looked at: delivered, an error, or not known (yet). */
  receipt(outcome: 'ok' | 'error' | 'unknown'): void;
}

/** The label of requests that matched no route: unknown paths never make a series of their own. */
export const UNMATCHED_ROUTE = 'unmatched';

/** Latency buckets, seconds: from a report out of the cache to one that waited on a source. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const SWEEP_BUCKETS = [0.1, 0.5, 1, 2.5, 5, 10, 30, 60, 120, 300, 900];

export interface BackendMetrics {
  registry: Registry;
  /** Counts every answer of `app` by route, method and status, and its time. */
  countRequests(app: FastifyInstance): void;
  /** The weather source itself: what reaches it is a request to the source. */
  countSource(inner: WeatherProvider): WeatherProvider;
  /** The source `name` and its cache, as createProvider() takes them. */
  watchSource(name: string): ProviderWatch;
  /** Times one sweep and counts it by outcome. */
  timeSweep<T>(sweep: () => Promise<T>): Promise<T>;
  push: PushCounts;
  /** Where the pool's counts are read at each scrape; none for an engine without a pool. */
  readPool(read: () => PoolCounts | undefined): void;
  /** The text of a scrape. */
  text(): Promise<string>;
  contentType: string;
}

export function createMetrics(): BackendMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];

  const requests = new Counter({
    name: 'solvanta_http_requests_total',
    help: 'HTTP requests answered, by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers,
  });
  const latency = new Histogram({
    name: 'solvanta_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by route',
    labelNames: ['route'] as const,
    buckets: LATENCY_BUCKETS,
    registers,
  });
  const upstream = new Counter({
    name: 'solvanta_upstream_requests_total',
    help: 'Forecasts asked of the weather source (cache misses), by source',
    labelNames: ['source'] as const,
    registers,
  });
  const upstreamFailures = new Counter({
    name: 'solvanta_upstream_failures_total',
    help: 'Forecasts the weather source failed to give, by source',
    labelNames: ['source'] as const,
    registers,
  });
  const cacheHits = new Counter({
    name: 'solvanta_forecast_cache_hits_total',
    help: 'Forecasts answered from the cache without asking the source, by source',
    labelNames: ['source'] as const,
    registers,
  });
  const keptFailures = new Counter({
    name: 'solvanta_forecast_cached_failures_total',
    help: 'Forecasts refused from a kept failure or a rested source without asking it, by source',
    labelNames: ['source'] as const,
    registers,
  });
  const sweeps = new Counter({
    name: 'solvanta_alert_sweeps_total',
    help: 'Alert sweeps run by this instance, by outcome',
    labelNames: ['outcome'] as const,
    registers,
  });
  const sweepTime = new Histogram({
    name: 'solvanta_alert_sweep_duration_seconds',
    help: 'Time one alert sweep took',
    buckets: SWEEP_BUCKETS,
    registers,
  });
  const pushesSent = new Counter({
    name: 'solvanta_push_sent_total',
    help: 'Notifications the push service took (ok tickets)',
    registers,
  });
  const pushesFailed = new Counter({
    name: 'solvanta_push_failed_total',
    help: 'Notifications refused by the push service or not taken after every try',
    registers,
  });
  const receipts = new Counter({
    name: 'solvanta_push_receipts_total',
    help: 'Push receipts looked at, by outcome (ok, error, unknown: not ready or not known)',
    labelNames: ['outcome'] as const,
    registers,
  });
  let readPool: () => PoolCounts | undefined = () => undefined;
  new Gauge({
    name: 'solvanta_db_pool_connections_in_use',
    help: 'Database connections checked out of the pool',
    registers,
    collect() {
      this.set(readPool()?.inUse ?? 0);
    },
  });
  new Gauge({
    name: 'solvanta_db_pool_connections_waiting',
    help: 'Queries waiting for a free database connection',
    registers,
    collect() {
      this.set(readPool()?.waiting ?? 0);
    },
  });

  // One child per label set, made once: the hook runs on every answer.
  const requestSeries = new Map<
    string,
    { count: Counter.Internal; time: Histogram.Internal<'route'> }
  >();
  const seriesOf = (route: string, method: string, status: number) => {
    const key = `${route}\u0000${method}\u0000${status}`;
    let series = requestSeries.get(key);
    if (!series) {
      series = {
        count: requests.labels(route, method, String(status)),
        time: latency.labels(route),
      };
      requestSeries.set(key, series);
    }
    return series;
  };

  const countSource = (inner: WeatherProvider): WeatherProvider => {
    const source = inner.name;
    const asked = upstream.labels(source);
    const failed = upstreamFailures.labels(source);
    // Present from the start, so that a monitor sees a zero rather than no series.
    asked.inc(0);
    failed.inc(0);
    return {
      ...inner,
      forecast(lat, lng, now, asker) {
        asked.inc();
        const answer = inner.forecast(lat, lng, now, asker);
        answer.catch(() => failed.inc());
        return answer;
      },
    };
  };

  return {
    registry,
    contentType: registry.contentType,
    countRequests(app) {
      app.addHook('onResponse', (request, reply, done) => {
        const route = request.routeOptions.url ?? UNMATCHED_ROUTE;
        const series = seriesOf(route, request.method, reply.statusCode);
        series.count.inc();
        series.time.observe(reply.elapsedTime / 1000);
        done();
      });
    },
    countSource,
    watchSource(name) {
      const hits = cacheHits.labels(name);
      const kept = keptFailures.labels(name);
      hits.inc(0);
      kept.inc(0);
      return {
        around: countSource,
        counts: { hit: () => hits.inc(), keptFailure: () => kept.inc() },
      };
    },
    async timeSweep(sweep) {
      const stop = sweepTime.startTimer();
      try {
        const result = await sweep();
        sweeps.labels('finished').inc();
        return result;
      } catch (error) {
        sweeps.labels('failed').inc();
        throw error;
      } finally {
        stop();
      }
    },
    push: {
      sent: (count) => pushesSent.inc(count),
      failed: (count) => pushesFailed.inc(count),
      receipt: (outcome) => receipts.labels(outcome).inc(),
    },
    readPool(read) {
      readPool = read;
    },
    text: () => registry.metrics(),
  };
}
