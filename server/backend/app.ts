/**
 * The weather backend's HTTP interface. Every API request carries the `access_token`
 * header and a JSON body; the token is checked before anything else, the body against its
 * schema, and the installation (except on /hello) against the records. Card pictures and
 * /health are open.
 */
import http from 'node:http';
import { Readable } from 'node:stream';
import cors from '@fastify/cors';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyRequest, type onRequestHookHandler } from 'fastify';
import { ApiError, installErrorHandling } from '../shared/errors';
import { loggerOptions, type LoggerSetting } from '../shared/logging';
import { AddressLimiter, rateHeaders } from '../shared/rateLimit';
import { keyMatcher, logTag } from '../shared/secrets';
import type { AlertSourceSettings } from './alertSources';
import { AlertService } from './alerts';
import { registerCardRoutes } from './cards';
import type { Store } from './db';
import { pushSender } from './push';
import { handedOver, quickReportListener, type Asked, type QuickReportOptions } from './quickReport';
import { buildFavouriteWeather, buildReport, placeName } from './report';
import {
  schemas,
  type DeleteAlertBody,
  type DeleteLocationBody,
  type HelloBody,
  type InstallationBody,
  type NotificationTokenBody,
  type PositionBody,
  type SetLocationBody,
} from './schemas';
import { ProviderError, type Forecast, type WeatherProvider } from './weather/types';

/** Largest request body accepted, bytes. */
export const BODY_LIMIT = 16 * 1024;
/** The window of the refresh limit. */
export const REFRESH_WINDOW_MS = 60 * 60 * 1000;
/** The window of the per-address rate limit. */
export const RATE_WINDOW_MS = 60_000;
/** Favourites one installation may keep. */
export const MAX_FAVOURITES = 100;
export const SOURCE_UNAVAILABLE = 'Weather service unavailable, try again later';
export const REFRESH_REFUSED = 'Refresh limit exceeded. Try again later';
export const TOKEN_REFUSED = 'Invalid or missing access token';
export const RATE_REFUSED = 'Too many requests, slow down';
export const UNKNOWN_INSTALLATION = 'Unknown installation: register it with /hello first';

export interface BackendConfig {
  apiKey: string;
  store: Store;
  provider: WeatherProvider;
  publicBaseUrl: string;
  sponsor: string;
  refreshLimitPerHour: number;
  rateLimitPerMinute: number;
  webOrigins: string[];
  cardsDir: string;
  forceAlert: string | undefined;
  /** Where alerts come from (thresholds only when absent). */
  alertSources?: AlertSourceSettings;
  pushUrl: string | undefined;
  trustProxy: boolean | string;
  logger?: LoggerSetting;
  logLevel: string;
  now: () => Date;
  /** Answer the common POST /get_weather ahead of Fastify (on unless false). */
  quickReports?: boolean;
}

export interface Backend {
  app: FastifyInstance;
  alerts: AlertService;
  /** How many reports were answered ahead of Fastify. */
  quickAnswers(): number;
}

const ok = { status: 'ok' } as const;

/** Report texts (UTF-8) by the forecast and the place name they were written from. */
const reportTexts = new WeakMap<Forecast, Map<string, Buffer>>();

type RequestListener = (req: http.IncomingMessage, res: http.ServerResponse) => void;
/** The server options Fastify applies to the HTTP server it creates (with their defaults filled in). */
interface ServerSettings {
  http?: http.ServerOptions;
  keepAliveTimeout: number;
  requestTimeout: number;
  connectionTimeout: number;
  maxRequestsPerSocket: number | null;
}
type LevelledLogger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };

export async function buildBackend(config: BackendConfig): Promise<Backend> {
  const accessKeyMatches = keyMatcher(config.apiKey);
  const { store, provider } = config;
  const limiter = new AddressLimiter(config.rateLimitPerMinute, RATE_WINDOW_MS, () => config.now().getTime());

  // Request ids as Fastify numbers them, shared with the reports answered ahead of it.
  let lastRequestId = 0;
  const nextRequestId = () => {
    lastRequestId = (lastRequestId + 1) & 0x7fffffff;
    return `req-${lastRequestId.toString(36)}`;
  };
  // The server Fastify would create itself, whose requests pass the fast path first (set up below).
  let listener: RequestListener | undefined;
  let quickOptions: QuickReportOptions | undefined;
  const logger = loggerOptions(config.logger, config.logLevel);
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: true,
    genReqId: nextRequestId,
    serverFactory: (fastifyListener, options) => {
      listener = fastifyListener;
      const settings = options as unknown as ServerSettings;
      const server = http.createServer(settings.http ?? {}, (req, res) => listener!(req, res));
      server.keepAliveTimeout = settings.keepAliveTimeout;
      server.requestTimeout = settings.requestTimeout;
      server.setTimeout(settings.connectionTimeout);
      if (settings.maxRequestsPerSocket) server.maxRequestsPerSocket = settings.maxRequestsPerSocket;
      return server;
    },
  });
  const requestLog = logger !== false && (app.log as LevelledLogger).isLevelEnabled('info') ? app.log : undefined;
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    limiter.close();
    done();
  });
  const alerts = new AlertService({
    store,
    provider,
    push: pushSender(config.pushUrl, app.log),
    forceAlert: config.forceAlert,
    log: app.log,
    alertSources: config.alertSources,
  });

  installErrorHandling(app, (error, request) => {
    if (!(error instanceof ProviderError)) return undefined;
    request.log.warn({ source: error.message }, 'weather source failed');
    return new ApiError(503, SOURCE_UNAVAILABLE, { 'retry-after': '60' });
  });

  await app.register(cors, {
    origin: config.webOrigins,
    methods: ['GET', 'HEAD', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'access_token', 'accept'],
    maxAge: 600,
  });
  // Every route from here on is counted per client address, after the hooks above and the
  // token check (a request with a wrong token is refused without being counted).
  const countRequest: onRequestHookHandler = (request, reply, done) => {
    const verdict = handedOver(request.raw)?.verdict ?? limiter.hit(request.ip);
    const headers = rateHeaders(verdict);
    reply.headers(headers);
    done(verdict.allowed ? undefined : new ApiError(429, RATE_REFUSED, { 'retry-after': headers['retry-after'] }));
  };
  app.addHook('onRoute', (route) => {
    route.onRequest = [...(route.onRequest === undefined ? [] : [route.onRequest].flat()), countRequest];
  });

  app.get('/health', async () => ok);
  registerCardRoutes(app, config.cardsDir);

  await app.register(async (api) => {
    api.addHook('onRequest', (request, _reply, done) => {
      done(accessKeyMatches(request.headers.access_token) ? undefined : new ApiError(401, TOKEN_REFUSED));
    });

    /** The body's installation, which must be registered. */
    const installationOf = (request: FastifyRequest): string => {
      const uuid = (request.body as { uuid: string }).uuid.toLowerCase();
      if (!store.exists(uuid)) throw new ApiError(403, UNKNOWN_INSTALLATION);
      return uuid;
    };

    api.post<{ Body: HelloBody }>('/hello', { schema: { body: schemas.hello } }, async (request) => {
      const { platform, device_brand: deviceBrand, device_name: deviceName } = request.body;
      const uuid = request.body.uuid.toLowerCase();
      const created = store.register({ uuid, platform: String(platform), deviceBrand, deviceName }, config.now().getTime());
      if (created) request.log.info({ installation: logTag(uuid) }, 'installation registered');
      return { ...ok, registered: created ? 'new' : 'known' };
    });

    const tryRefresh = (uuid: string, now: Date) =>
      store.tryRefresh(uuid, now.getTime(), config.refreshLimitPerHour, REFRESH_WINDOW_MS);
    // A forecast is kept for a while by the provider: its report is written out once per place name.
    const reportText = (forecast: Forecast, place: string): Buffer => {
      let texts = reportTexts.get(forecast);
      if (!texts) reportTexts.set(forecast, (texts = new Map()));
      let text = texts.get(place);
      if (text === undefined) {
        const report = buildReport(forecast, { place, publicBaseUrl: config.publicBaseUrl, sponsor: config.sponsor });
        text = Buffer.from(JSON.stringify(report));
        texts.set(place, text);
      }
      return text;
    };

    api.post<{ Body: PositionBody }>(
      '/get_weather',
      {
        schema: { body: schemas.position },
        // A body the fast path has read already is read again from its copy.
        preParsing: (request, _reply, payload, done) => {
          const body = handedOver(request.raw)?.body;
          done(null, body ? Readable.from([body]) : payload);
        },
      },
      async (request, reply) => {
        const uuid = installationOf(request);
        const now = config.now();
        const decision = tryRefresh(uuid, now);
        if (!decision.allowed) {
          throw new ApiError(429, REFRESH_REFUSED, { 'retry-after': String(decision.retryAfter) });
        }
        const { lat, log } = request.body;
        const forecast = await provider.forecast(lat, log, now);
        return reply.code(200).type('application/json; charset=utf-8').send(reportText(forecast, placeName(lat, log)));
      },
    );

    // The report a body was last answered with, while its forecast is still the one kept.
    const reportsAtHand = new WeakMap<Asked, { forecast: Forecast; text: Buffer }>();
    let validatePosition: ((body: unknown) => boolean) | undefined;
    api.addHook('onReady', (done) => {
      // The compiler of this scope's routes, known once they are all added: the same Ajv
      // instance and options as the route's own validation.
      const compile = api.validatorCompiler!;
      validatePosition = compile({ schema: schemas.position, method: 'POST', url: '/get_weather', httpPart: 'body' }) as typeof validatePosition;
      done();
    });
    // POST /get_weather ahead of Fastify: the same checks, from the same parts (see quickReport.ts).
    quickOptions = {
      bodyLimit: BODY_LIMIT,
      tokenMatches: accessKeyMatches,
      limiter,
      webOrigins: config.webOrigins,
      trustProxy: config.trustProxy,
      validate: () => validatePosition,
      installationKnown: (uuid) => store.exists(uuid),
      placeName,
      reportAtHand(asked, now) {
        const last = reportsAtHand.get(asked);
        if (last && provider.stillKept?.(last.forecast, now)) return last.text;
        const forecast = provider.cachedForecast?.(asked.lat, asked.log, now);
        if (!forecast) return undefined;
        const text = reportText(forecast, asked.place);
        reportsAtHand.set(asked, { forecast, text });
        return text;
      },
      tryRefresh,
      now: config.now,
      log: requestLog,
      nextRequestId,
      closing: () => closing,
    };

    api.post<{ Body: PositionBody }>('/fav_weather', { schema: { body: schemas.position } }, async (request, reply) => {
      installationOf(request);
      const forecast = await provider.forecast(request.body.lat, request.body.log, config.now());
      return reply.code(200).send(buildFavouriteWeather(forecast));
    });

    api.post<{ Body: InstallationBody }>('/get_alerts', { schema: { body: schemas.installation } }, async (request) => {
      const uuid = installationOf(request);
      const now = config.now();
      await alerts.refresh(uuid, now);
      return store.alerts(uuid, Math.floor(now.getTime() / 1000));
    });

    api.delete<{ Body: DeleteAlertBody }>('/delete_alert', { schema: { body: schemas.deleteAlert } }, async (request) => {
      const uuid = installationOf(request);
      if (!store.deleteAlert(uuid, request.body.id)) throw new ApiError(404, 'No such alert');
      return { ...ok, id: request.body.id };
    });

    api.post<{ Body: SetLocationBody }>('/set_location', { schema: { body: schemas.setLocation } }, async (request, reply) => {
      const uuid = installationOf(request);
      const { lat, log, location_type: locationType, placeId } = request.body;
      const now = config.now();
      let key: string;
      if (locationType === 'primary') {
        store.setPrimary(uuid, lat, log, now.getTime());
        key = AlertService.primaryKey(lat, log);
      } else {
        if (placeId === undefined) throw new ApiError(400, 'placeId is required for a favourite');
        if (!store.hasFavourite(uuid, placeId) && store.favouriteCount(uuid) >= MAX_FAVOURITES) {
          throw new ApiError(409, `At most ${MAX_FAVOURITES} favourites can be kept`);
        }
        store.saveFavourite(uuid, placeId, lat, log, now.getTime());
        key = AlertService.favouriteKey(placeId);
      }
      // Only the place just recorded: its alerts are known (and pushed) right away.
      alerts.refreshLater(uuid, now, (place) => place.key === key);
      return reply.code(200).send({ ...ok, location_type: locationType });
    });

    api.delete<{ Body: DeleteLocationBody }>('/delete_location', { schema: { body: schemas.deleteLocation } }, async (request) => {
      const uuid = installationOf(request);
      if (!store.deleteFavourite(uuid, request.body.placeId)) throw new ApiError(404, 'No such favourite');
      return ok;
    });

    api.post<{ Body: NotificationTokenBody }>(
      '/notification_token',
      { schema: { body: schemas.notificationToken } },
      async (request) => {
        const uuid = installationOf(request);
        const { notification_token: token, enable_notification: enabled } = request.body;
        const now = config.now();
        if (token !== undefined) store.setPushToken(uuid, token, now.getTime());
        store.setNotifications(uuid, enabled, now.getTime());
        if (enabled) alerts.refreshLater(uuid, now);
        return { ...ok, enable_notification: enabled };
      },
    );
  });

  const counter = { answered: 0 };
  if (config.quickReports !== false && quickOptions) listener = quickReportListener(quickOptions, listener!, counter);
  return { app, alerts, quickAnswers: () => counter.answered };
}
