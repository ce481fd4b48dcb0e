/**
 * Settings of both services, read from environment variables. A `.env.local` file at the
 * repository root fills in what the environment leaves unset; a variable that is set in the
 * environment always wins. Keys have no default: a service without its key refuses to start.
 */
import path from 'node:path';
import { readEnvFile } from './envFile';
import {
  ALERT_SOURCES,
  METRICS_MODES,
  REQUEST_LOG_MODES,
  WEATHER_PROVIDERS,
  type AlertSourceName,
  type MetricsMode,
  type RequestLogMode,
  type Settings,
  type WeatherProviderName,
} from './settingsShape';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const DEFAULT_ENV_FILE = path.join(REPO_ROOT, '.env.local');

export {
  WEATHER_PROVIDERS,
  REQUEST_LOG_MODES,
  METRICS_MODES,
  ALERT_SOURCES,
  type WeatherProviderName,
  type RequestLogMode,
  type MetricsMode,
  type AlertSourceName,
  type Settings,
} from './settingsShape';

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export const DEFAULTS = {
  host: '127.0.0.1',
  backendPort: 8787,
  placesPort: 8788,
  databasePath: 'data/solvanta.db',
  databasePoolSize: 10,
  databaseStatementTimeoutMs: 5_000,
  databaseConnectDeadlineMs: 30_000,
  weatherProvider: 'model' as WeatherProviderName,
  refreshLimitPerHour: 120,
  rateLimitPerMinute: 600,
  newInstallationsPerHour: 20,
  requestTimeoutMs: 15_000,
  idleTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  webOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
  cardsDir: path.join(REPO_ROOT, 'server', 'cards'),
  openMeteoUrl: 'https://api.open-meteo.com',
  metNorwayUrl: 'https://api.met.no',
  alertSource: 'thresholds' as AlertSourceName,
  nwsUrl: 'https://api.weather.gov',
  meteoalarmUrl: 'https://feeds.meteoalarm.org',
  logLevel: 'info',
  requestLog: 'all' as RequestLogMode,
  alertSweepMs: 30 * 60 * 1000,
  metrics: 'private' as MetricsMode,
  shutdownGraceMs: 5_000,
  shutdownTimeoutMs: 10_000,
  pushReceiptDelayMs: 15 * 60 * 1000,
  pushRetryMs: 1000,
  placesPerInstallationPerMinute: 120,
  placesPerAddressPerMinute: 240,
  upstreamPerMinute: 600,
};

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new SettingsError(`${name} must lie between ${min} and ${max}`);
  return value;
}

function httpUrl(env: Env, name: string, fallback?: string): string | undefined {
  const raw = text(env, name) ?? fallback;
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} is not a valid URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http or https URL`);
  }
  return raw.replace(/\/+$/, '');
}

/** The path of the send endpoint, accepted at the end of PUSH_URL and taken off. */
const PUSH_SEND_PATH = '/--/api/v2/push/send';

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The push service's base URL; a bearer token only ever travels over https or loopback. */
function pushUrl(env: Env, token: string | undefined): string | undefined {
  let url = httpUrl(env, 'PUSH_URL');
  if (url === undefined) return undefined;
  if (url.endsWith(PUSH_SEND_PATH)) url = url.slice(0, -PUSH_SEND_PATH.length);
  const { protocol, hostname } = new URL(url);
  if (token !== undefined && protocol === 'http:' && !isLoopback(hostname)) {
    throw new SettingsError(
      'PUSH_URL must be an https URL when PUSH_ACCESS_TOKEN is set (or point at this machine)',
    );
  }
  return url;
}

function trustProxy(raw: string | undefined): boolean | string {
  if (raw === undefined || /^(false|0|no)$/i.test(raw)) return false;
  if (/^(true|1|yes)$/i.test(raw)) return true;
  return raw;
}

/** A PostgreSQL URL; anything else (another scheme, no host) is refused without echoing it (it may hold a password). */
function databaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(
      'DATABASE_URL is not a valid URL (expected postgres://user:password@host:port/database)',
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  if (!url.hostname) throw new SettingsError('DATABASE_URL names no host');
  return raw;
}

function resolveDatabasePath(raw: string | undefined): string {
  if (raw === ':memory:') return raw;
  return path.resolve(REPO_ROOT, raw ?? DEFAULTS.databasePath);
}

/** The KEY=VALUE file to read: ENV_FILE names another one, ENV_FILE=none reads none. */
function envFileOf(env: Env): string | null {
  const named = env.ENV_FILE?.trim();
  if (!named) return DEFAULT_ENV_FILE;
  if (named === 'none') return null;
  return path.resolve(REPO_ROOT, named);
}

export interface LoadOptions {
  /** KEY=VALUE file read under the environment; null reads none. */
  envFile?: string | null;
}

/** Reads and checks every setting. Throws a SettingsError naming the first bad one. */
export function loadSettings(env: Env = process.env, options: LoadOptions = {}): Settings {
  const envFile = options.envFile === undefined ? envFileOf(env) : options.envFile;
  const merged: Env = { ...(envFile ? readEnvFile(envFile) : {}) };
  for (const [name, value] of Object.entries(env)) if (value !== undefined) merged[name] = value;

  const provider = (text(merged, 'WEATHER_PROVIDER') ?? DEFAULTS.weatherProvider).toLowerCase();
  if (!(WEATHER_PROVIDERS as readonly string[]).includes(provider)) {
    throw new SettingsError(`WEATHER_PROVIDER must be one of ${WEATHER_PROVIDERS.join(', ')}`);
  }
  const alertSource = (text(merged, 'ALERT_SOURCE') ?? DEFAULTS.alertSource).toLowerCase();
  if (!(ALERT_SOURCES as readonly string[]).includes(alertSource)) {
    throw new SettingsError(`ALERT_SOURCE must be one of ${ALERT_SOURCES.join(', ')}`);
  }
  const geocodes = text(merged, 'METEOALARM_GEOCODES');
  const requestLog = (text(merged, 'LOG_REQUESTS') ?? DEFAULTS.requestLog).toLowerCase();
  if (!(REQUEST_LOG_MODES as readonly string[]).includes(requestLog)) {
    throw new SettingsError(`LOG_REQUESTS must be one of ${REQUEST_LOG_MODES.join(', ')}`);
  }
  const metrics = (text(merged, 'METRICS') ?? DEFAULTS.metrics).toLowerCase();
  if (!(METRICS_MODES as readonly string[]).includes(metrics)) {
    throw new SettingsError(`METRICS must be one of ${METRICS_MODES.join(', ')}`);
  }
  const origins = text(merged, 'WEB_ORIGIN');
  const cardsDir = text(merged, 'CARDS_DIR');

  return {
    host: text(merged, 'HOST') ?? DEFAULTS.host,
    backendPort: integer(merged, 'BACKEND_PORT', DEFAULTS.backendPort, 0, 65535),
    placesPort: integer(merged, 'PLACES_PORT', DEFAULTS.placesPort, 0, 65535),
    apiKey: text(merged, 'API_KEY'),
    placesApiKey: text(merged, 'PLACES_API_KEY'),
    databasePath: resolveDatabasePath(text(merged, 'DATABASE_PATH')),
    databaseUrl: databaseUrl(text(merged, 'DATABASE_URL')),
    databasePoolSize: integer(merged, 'DATABASE_POOL_SIZE', DEFAULTS.databasePoolSize, 1, 1000),
    databaseStatementTimeoutMs: integer(
      merged,
      'DATABASE_STATEMENT_TIMEOUT_MS',
      DEFAULTS.databaseStatementTimeoutMs,
      100,
      600_000,
    ),
    databaseConnectDeadlineMs: integer(
      merged,
      'DATABASE_CONNECT_DEADLINE_MS',
      DEFAULTS.databaseConnectDeadlineMs,
      0,
      3_600_000,
    ),
    weatherProvider: provider as WeatherProviderName,
    refreshLimitPerHour: integer(
      merged,
      'REFRESH_LIMIT_PER_HOUR',
      DEFAULTS.refreshLimitPerHour,
      1,
      1_000_000,
    ),
    rateLimitPerMinute: integer(
      merged,
      'RATE_LIMIT_PER_MINUTE',
      DEFAULTS.rateLimitPerMinute,
      1,
      1_000_000,
    ),
    newInstallationsPerHour: integer(
      merged,
      'NEW_INSTALLATIONS_PER_HOUR',
      DEFAULTS.newInstallationsPerHour,
      1,
      1_000_000,
    ),
    requestTimeoutMs: integer(
      merged,
      'REQUEST_TIMEOUT_MS',
      DEFAULTS.requestTimeoutMs,
      100,
      600_000,
    ),
    idleTimeoutMs: integer(merged, 'IDLE_TIMEOUT_MS', DEFAULTS.idleTimeoutMs, 100, 600_000),
    keepAliveTimeoutMs: integer(
      merged,
      'KEEP_ALIVE_TIMEOUT_MS',
      DEFAULTS.keepAliveTimeoutMs,
      100,
      600_000,
    ),
    trustProxy: trustProxy(text(merged, 'TRUST_PROXY')),
    publicBaseUrl: httpUrl(merged, 'PUBLIC_BASE_URL'),
    pushUrl: pushUrl(merged, text(merged, 'PUSH_ACCESS_TOKEN')),
    pushAccessToken: text(merged, 'PUSH_ACCESS_TOKEN'),
    pushReceiptDelayMs: integer(
      merged,
      'PUSH_RECEIPT_DELAY_MS',
      DEFAULTS.pushReceiptDelayMs,
      0,
      6 * 60 * 60 * 1000,
    ),
    pushRetryMs: integer(merged, 'PUSH_RETRY_MS', DEFAULTS.pushRetryMs, 1, 60_000),
    webOrigins: origins
      ? origins
          .split(',')
          .map((origin) => origin.trim().replace(/\/+$/, ''))
          .filter(Boolean)
      : [...DEFAULTS.webOrigins],
    forceAlert: text(merged, 'FORCE_ALERT'),
    alertSource: alertSource as AlertSourceName,
    alertContact: text(merged, 'ALERT_CONTACT'),
    nwsUrl: httpUrl(merged, 'NWS_URL', DEFAULTS.nwsUrl) as string,
    meteoalarmUrl: httpUrl(merged, 'METEOALARM_URL', DEFAULTS.meteoalarmUrl) as string,
    meteoalarmGeocodes: geocodes ? path.resolve(REPO_ROOT, geocodes) : undefined,
    sponsor: text(merged, 'SPONSOR') ?? '',
    cardsDir: cardsDir ? path.resolve(REPO_ROOT, cardsDir) : DEFAULTS.cardsDir,
    openMeteoUrl: httpUrl(merged, 'OPEN_METEO_URL', DEFAULTS.openMeteoUrl) as string,
    metNorwayUrl: httpUrl(merged, 'MET_NORWAY_URL', DEFAULTS.metNorwayUrl) as string,
    logLevel: text(merged, 'LOG_LEVEL') ?? DEFAULTS.logLevel,
    requestLog: requestLog as RequestLogMode,
    alertSweepMs: integer(merged, 'ALERT_SWEEP_MS', DEFAULTS.alertSweepMs, 0, 24 * 60 * 60 * 1000),
    metrics: metrics as MetricsMode,
    metricsToken: text(merged, 'METRICS_TOKEN'),
    shutdownGraceMs: integer(
      merged,
      'SHUTDOWN_GRACE_MS',
      DEFAULTS.shutdownGraceMs,
      0,
      10 * 60 * 1000,
    ),
    shutdownTimeoutMs: integer(
      merged,
      'SHUTDOWN_TIMEOUT_MS',
      DEFAULTS.shutdownTimeoutMs,
      100,
      10 * 60 * 1000,
    ),
    placesPerInstallationPerMinute: integer(
      merged,
      'UPSTREAM_PLACES_PER_INSTALLATION',
      DEFAULTS.placesPerInstallationPerMinute,
      1,
      1_000_000,
    ),
    placesPerAddressPerMinute: integer(
      merged,
      'UPSTREAM_PLACES_PER_ADDRESS',
      DEFAULTS.placesPerAddressPerMinute,
      1,
      1_000_000,
    ),
    upstreamPerMinute: integer(
      merged,
      'UPSTREAM_PER_MINUTE',
      DEFAULTS.upstreamPerMinute,
      1,
      10_000_000,
    ),
  };
}

/** The key a service needs, or a SettingsError that says how to provide it. */
export function requireKey(value: string | undefined, name: string): string {
  if (value === undefined || value === '') {
    throw new SettingsError(
      `${name} is not set. Set it in the environment or in .env.local at the repository root ` +
        '(the dev runner writes random keys there); the service does not start without it.',
    );
  }
  return value;
}
