/**
 * Programmatic starters of the two services, used by the dev runner, the browser flows and
 * the tests. Each reads the settings (environment, then `.env.local`), lets the caller
 * override any of them, listens, and hands back its address and a close function.
 */
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { SweepResult } from './backend/alerts';
import { buildBackend, type BackendConfig } from './backend/app';
import { createMetrics } from './backend/metrics';
import type { Readiness } from './backend/routes/operations';
import { openStore, type Store } from './backend/store';
import { Sweeper } from './backend/sweeper';
import { createProvider } from './backend/weather/providers';
import type { WeatherProvider } from './backend/weather/types';
import { buildPlaces } from './places/app';
import { PlaceSearch } from './places/search';
import { cityData, nearestCityIndex } from './common/cities';
import type { LoggerSetting } from './common/logging';
import { DEFAULTS, loadSettings, requireKey, type Settings } from './common/settings';

export { loadSettings, SettingsError, type Settings } from './common/settings';
export type { WeatherProvider, Forecast } from './backend/weather/types';

/** How often installations that want notifications get their alerts derived, unless set. */
export const ALERT_SWEEP_MS = DEFAULTS.alertSweepMs;

interface CommonOptions {
  /** Settings to start from; read from the environment (and .env.local) when absent. */
  settings?: Settings;
  /** Environment to read the settings from, instead of process.env. */
  env?: Record<string, string | undefined>;
  /** KEY=VALUE file read under the environment; null reads none. */
  envFile?: string | null;
  /** Logging: false for none, or a level and a stream. Default: on, at the LOG_LEVEL setting. */
  logger?: LoggerSetting;
}

export interface BackendOptions
  extends CommonOptions, Partial<Omit<Settings, 'placesApiKey' | 'placesPort'>> {
  /** Port to listen on; 0 picks a free one. Overrides BACKEND_PORT. */
  port?: number;
  /** A weather source other than the configured one. */
  provider?: WeatherProvider;
  /** The clock (tests move it). */
  now?: () => Date;
  /** Period of the background alert sweep; 0 turns it off. */
  alertSweepMs?: number;
}

export interface PlacesOptions
  extends
    CommonOptions,
    Partial<
      Pick<
        Settings,
        | 'host'
        | 'placesApiKey'
        | 'webOrigins'
        | 'rateLimitPerMinute'
        | 'trustProxy'
        | 'logLevel'
        | 'requestLog'
        | 'requestTimeoutMs'
        | 'idleTimeoutMs'
        | 'keepAliveTimeoutMs'
      >
    > {
  /** Port to listen on; 0 picks a free one. Overrides PLACES_PORT. */
  port?: number;
}

export interface RunningBackend {
  url: string;
  port: number;
  /** The records. */
  store: Store;
  /** The records (the same as `store`; kept for the tests that inspect them). */
  db: Store;
  /** The background sweep; `sweeper.stop()` ends it and gives up its lease. */
  sweeper: Sweeper;
  /** Runs one alert sweep now (as the timer does), resolving once it has finished. */
  sweepAlerts(): Promise<SweepResult>;
  /** Resolves once no notification is queued or being sent (receipts not yet due aside). */
  pushIdle(): Promise<void>;
  /** Resolves once no alert refresh started by a request is still running. */
  alertsIdle(): Promise<void>;
  settings: Settings;
  /**
   * Stops the way a load balancer wants it: /ready answers 503 at once, requests are still
   * served for `graceMs` (SHUTDOWN_GRACE_MS), then the listener closes and requests under way
   * get `timeoutMs` (SHUTDOWN_TIMEOUT_MS) to finish before their connections are cut; then
   * as close().
   */
  shutdown(options?: { graceMs?: number; timeoutMs?: number }): Promise<void>;
  /** Stops now: no new requests, those under way finish, the sweep and push stop, the store closes. */
  close(): Promise<void>;
}

export interface RunningPlaces {
  url: string;
  port: number;
  /** Milliseconds spent loading the dataset and building the search index in this process. */
  indexMs: number;
  close(): Promise<void>;
}

/** The settings with every option that names a setting put in its place. */
function withOverrides<T extends object>(base: Settings, overrides: T): Settings {
  const merged: Record<string, unknown> = { ...base };
  for (const [name, value] of Object.entries(overrides))
    if (value !== undefined && name in base) merged[name] = value;
  return merged as unknown as Settings;
}

function baseSettings(options: CommonOptions): Settings {
  return options.settings ?? loadSettings(options.env ?? process.env, { envFile: options.envFile });
}

/** The address under which clients on this machine reach a listening host. */
function clientHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const { logger, port, provider, now } = options;
  const settings = withOverrides(baseSettings(options), { ...options, backendPort: port });
  const apiKey = requireKey(settings.apiKey, 'API_KEY');

  const store = await openStore(settings, {
    onRetry: (message, waitMs) =>
      console.error(`${message}; trying again in ${Math.round(waitMs / 1000)} s`),
  });
  nearestCityIndex();
  const metrics = createMetrics();
  metrics.readPool(() => store.pool());
  let stopping = false;
  const readiness: Readiness = {
    stopping: () => stopping,
    async storeAnswers() {
      await store.ping();
      if (!store.migrated()) throw new Error('the migrations are not applied');
    },
  };
  const config: BackendConfig = {
    apiKey,
    store,
    // The weather source's budget is kept in the store: one budget for every instance on it.
    provider: provider
      ? metrics.countSource(provider)
      : createProvider(
          settings,
          {
            budget: {
              admit: (place, asker, nowMs) => store.budget.admit(place, asker, nowMs, settings),
            },
          },
          metrics.watchSource(settings.weatherProvider),
        ),
    publicBaseUrl: settings.publicBaseUrl ?? '',
    sponsor: settings.sponsor,
    refreshLimitPerHour: settings.refreshLimitPerHour,
    rateLimitPerMinute: settings.rateLimitPerMinute,
    newInstallationsPerHour: settings.newInstallationsPerHour,
    connections: settings,
    webOrigins: settings.webOrigins,
    cardsDir: settings.cardsDir,
    forceAlert: settings.forceAlert,
    alertSources: settings,
    push: {
      url: settings.pushUrl,
      accessToken: settings.pushAccessToken,
      receiptDelayMs: settings.pushReceiptDelayMs,
      retryMs: settings.pushRetryMs,
    },
    trustProxy: settings.trustProxy,
    logger,
    logLevel: settings.logLevel,
    requestLog: settings.requestLog,
    now: now ?? (() => new Date()),
    metrics,
    metricsAccess: {
      mode: settings.metrics,
      token: settings.metricsToken,
      trustProxy: settings.trustProxy,
    },
    readiness,
  };

  let backend;
  try {
    backend = await buildBackend(config);
    await backend.app.listen({ port: settings.backendPort, host: settings.host });
  } catch (error) {
    await backend?.app.close().catch(() => undefined);
    await backend?.push.close();
    await store.close();
    throw error;
  }
  const { app, alerts, push } = backend;
  const bound = (app.server.address() as AddressInfo).port;
  const url = `http://${clientHost(settings.host)}:${bound}`;
  // Card links need the port, which is known only now; no request has been served yet.
  if (!settings.publicBaseUrl) config.publicBaseUrl = `http://127.0.0.1:${bound}`;

  const sweeper = new Sweeper({
    store,
    alerts,
    periodMs: settings.alertSweepMs,
    now: config.now,
    log: app.log,
    timeSweep: (sweep) => metrics.timeSweep(sweep),
  });

  let closed: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closed ??= (async () => {
      stopping = true;
      await sweeper.stop();
      await app.close();
      await alerts.idle();
      await push.close();
      await store.close();
    })();
    return closed;
  };
  let shut: Promise<void> | undefined;
  return {
    url,
    port: bound,
    store,
    db: store,
    sweeper,
    sweepAlerts: () => sweeper.sweepNow(),
    pushIdle: () => push.idle(),
    alertsIdle: () => alerts.idle(),
    settings: { ...settings, backendPort: bound, publicBaseUrl: config.publicBaseUrl },
    shutdown(stop = {}) {
      stopping = true;
      shut ??= (async () => {
        const graceMs = stop.graceMs ?? settings.shutdownGraceMs;
        const timeoutMs = stop.timeoutMs ?? settings.shutdownTimeoutMs;
        // The sweep ends after its current installation and gives its lease to another instance.
        const sweepStopped = sweeper.stop();
        app.log.info({ graceMs, timeoutMs }, 'stopping: not ready; serving on for the grace');
        await sleep(graceMs);
        // A connection whose answer has gone out is closed as soon as it is idle; whatever is
        // still under way when the time is up is cut off.
        const idle = setInterval(() => app.server.closeIdleConnections(), 50);
        const cut = setTimeout(() => {
          app.log.warn('stopping: requests still under way were cut off');
          app.server.closeAllConnections();
        }, timeoutMs);
        try {
          await sweepStopped;
          await close();
        } finally {
          clearInterval(idle);
          clearTimeout(cut);
        }
      })();
      return shut;
    },
    close,
  };
}

let search: { index: PlaceSearch; ms: number } | undefined;

/** The search index of this process, built on first use. */
export function placeSearch(): { index: PlaceSearch; ms: number } {
  if (!search) {
    const started = performance.now();
    const index = new PlaceSearch(cityData().cities);
    search = { index, ms: performance.now() - started };
  }
  return search;
}

export async function startPlaces(options: PlacesOptions = {}): Promise<RunningPlaces> {
  const { logger, port } = options;
  const settings = withOverrides(baseSettings(options), { ...options, placesPort: port });
  const apiKey = requireKey(settings.placesApiKey, 'PLACES_API_KEY');
  const { index, ms } = placeSearch();
  const app = await buildPlaces({
    apiKey,
    search: index,
    webOrigins: settings.webOrigins,
    rateLimitPerMinute: settings.rateLimitPerMinute,
    trustProxy: settings.trustProxy,
    connections: settings,
    logger,
    logLevel: settings.logLevel,
    requestLog: settings.requestLog,
  });
  try {
    await app.listen({ port: settings.placesPort, host: settings.host });
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  const bound = (app.server.address() as AddressInfo).port;
  let closed: Promise<void> | undefined;
  return {
    url: `http://${clientHost(settings.host)}:${bound}`,
    port: bound,
    indexMs: ms,
    close() {
      closed ??= app.close();
      return closed;
    },
  };
}
