/** The names each choice setting takes, and the shape of the settings both services read. */

export const WEATHER_PROVIDERS = ['model', 'open-meteo', 'met-norway'] as const;
export type WeatherProviderName = (typeof WEATHER_PROVIDERS)[number];
/** Which requests get their one log line: every one, only those that failed (5xx), or none. */
export const REQUEST_LOG_MODES = ['all', 'errors', 'none'] as const;
export type RequestLogMode = (typeof REQUEST_LOG_MODES)[number];

/** Who may read /metrics: this machine and private networks (not through the proxy), or nobody. */
export const METRICS_MODES = ['private', 'off'] as const;
export type MetricsMode = (typeof METRICS_MODES)[number];

export const ALERT_SOURCES = ['thresholds', 'nws', 'meteoalarm', 'official+thresholds'] as const;
export type AlertSourceName = (typeof ALERT_SOURCES)[number];

export interface Settings {
  host: string;
  backendPort: number;
  placesPort: number;
  /** Access key of the weather backend (`access_token` header); undefined when unset. */
  apiKey: string | undefined;
  /** Key of the place-search stand-in (`key` query parameter); undefined when unset. */
  placesApiKey: string | undefined;
  /** Absolute path of the SQLite file, or ":memory:". */
  databasePath: string;
  /** PostgreSQL URL (postgres:// or postgresql://); when set, it is used instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Connections each instance keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** Milliseconds a PostgreSQL statement (or the wait for a connection) may take before the request is refused. */
  databaseStatementTimeoutMs: number;
  /** Milliseconds a starting instance keeps trying to reach PostgreSQL before it gives up. */
  databaseConnectDeadlineMs: number;
  weatherProvider: WeatherProviderName;
  refreshLimitPerHour: number;
  /** Requests per minute from one address, on each service. */
  rateLimitPerMinute: number;
  /** New installations one address may register per hour. */
  newInstallationsPerHour: number;
  /** Milliseconds a client has to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Milliseconds a connection may stay silent in the middle of a request or answer. */
  idleTimeoutMs: number;
  /** Milliseconds an idle keep-alive connection is kept open between requests. */
  keepAliveTimeoutMs: number;
  /** Fastify's trustProxy: false, true, or the proxy addresses (needed behind a reverse proxy). */
  trustProxy: boolean | string;
  /** Origin under which card pictures are linked; undefined means http://127.0.0.1:<port>. */
  publicBaseUrl: string | undefined;
  /** Base URL of the push service (Expo's API, e.g. https://exp.host); undefined turns push off. */
  pushUrl: string | undefined;
  /** Access token sent to the push service as a bearer token; undefined sends none. */
  pushAccessToken: string | undefined;
  /** Milliseconds after a send before its receipts are asked for. */
  pushReceiptDelayMs: number;
  /** Milliseconds before the first retry of a push request; each further retry waits twice as long. */
  pushRetryMs: number;
  webOrigins: string[];
  /** "lat,log" or a place name; see backend/alerts.ts. */
  forceAlert: string | undefined;
  /** Where alerts come from; see backend/alertSources/. */
  alertSource: AlertSourceName;
  /** Contact (e-mail or URL) put in the User-Agent sent to the official warning services. */
  alertContact: string | undefined;
  nwsUrl: string;
  meteoalarmUrl: string;
  /** Absolute path of MeteoAlarm's geocodes GeoJSON (area outlines by code); undefined when unset. */
  meteoalarmGeocodes: string | undefined;
  /** Sponsor name sent as `ads`; empty means no sponsor. */
  sponsor: string;
  cardsDir: string;
  openMeteoUrl: string;
  metNorwayUrl: string;
  logLevel: string;
  requestLog: RequestLogMode;
  /** Milliseconds between alert sweeps; 0 turns them off. */
  alertSweepMs: number;
  /** Who may read /metrics when no token is set. */
  metrics: MetricsMode;
  /** Bearer token /metrics requires (from any address) when set. */
  metricsToken: string | undefined;
  /** Milliseconds a stopping backend keeps serving while /ready answers 503. */
  shutdownGraceMs: number;
  /** Milliseconds requests still under way get to finish once the listener has closed. */
  shutdownTimeoutMs: number;
  /** Distinct places (0.01°) one installation may have fetched from a networked weather source per minute. */
  placesPerInstallationPerMinute: number;
  /** Distinct places one client address may have fetched per minute. */
  placesPerAddressPerMinute: number;
  /** Requests to a networked weather source per minute in all. */
  upstreamPerMinute: number;
}
