/**
 * The weather backend's HTTP interface. Every API request carries the `access_token`
 * header and a JSON body; the token is checked before anything else, the body against its
 * schema, and the installation (except on /hello) against the records. Card pictures and
 * /health are open.
 */
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { connectionOptions, type ConnectionLimits } from '../shared/connections';
import { ApiError, frameworkErrors, installErrorHandling } from '../shared/errors';
import { loggerOptions, requestLogController, type LoggerSetting } from '../shared/logging';
import type { RequestLogMode } from '../shared/settings';
import { keyMatcher, logTag } from '../shared/secrets';
import type { AlertSourceSettings } from './alertSources';
import { AlertService } from './alerts';
import { registerCardRoutes } from './cards';
import type { Store } from './db';
import { pushService, type PushOptions, type PushService } from './push';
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
/** Client addresses (IPv6: /64 networks) counted at once by each limit; the oldest give way first. */
export const MAX_ADDRESSES = 100_000;
/** Favourites one installation may keep. */
export const MAX_FAVOURITES = 100;
export const SOURCE_UNAVAILABLE = 'Weather service unavailable, try again later';
export const REFRESH_REFUSED = 'Refresh limit exceeded. Try again later';
export const TOKEN_REFUSED = 'Invalid or missing access token';
export const RATE_REFUSED = 'Too many requests, slow down';
export const UNKNOWN_INSTALLATION = 'Unknown installation: register it with /hello first';
export const REGISTRATION_REFUSED = 'Too many new installations from this address, try again later';
export const CLOSING = 'Server is shutting down, try again shortly';
/** The window of the registration limit. */
export const REGISTRATION_WINDOW_MS = 60 * 60 * 1000;

export interface BackendConfig {
  apiKey: string;
  store: Store;
  provider: WeatherProvider;
  publicBaseUrl: string;
  sponsor: string;
  refreshLimitPerHour: number;
  rateLimitPerMinute: number;
  newInstallationsPerHour: number;
  connections: ConnectionLimits;
  webOrigins: string[];
  cardsDir: string;
  forceAlert: string | undefined;
  /** Where alerts come from (thresholds only when absent). */
  alertSources?: AlertSourceSettings;
  push: Pick<PushOptions, 'url' | 'accessToken' | 'receiptDelayMs' | 'retryMs'>;
  trustProxy: boolean | string;
  logger?: LoggerSetting;
  logLevel: string;
  requestLog: RequestLogMode;
  now: () => Date;
}

export interface Backend {
  app: FastifyInstance;
  alerts: AlertService;
  push: PushService;
}

const ok = { status: 'ok' } as const;

/** Report texts (UTF-8) by the forecast and the position they were written for. */
const reportTexts = new WeakMap<Forecast, Map<string, Buffer>>();
/** Positions whose report text is kept with one forecast; past that it is written for each report. */
const POSITIONS_PER_FORECAST = 8;

export async function buildBackend(config: BackendConfig): Promise<Backend> {
  const accessKeyMatches = keyMatcher(config.apiKey);
  const { store, provider } = config;
  const app = Fastify({
    logger: loggerOptions(config.logger, config.logLevel),
    logController: requestLogController(config.requestLog),
    ...connectionOptions(config.connections),
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    frameworkErrors,
    // Answered by the hook below, in the refusal form.
    return503OnClosing: false,
  });
  // Bodies are JSON only: any other type is a 415 rather than text handed to the schema.
  app.removeContentTypeParser('text/plain');
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const push = pushService({
    ...config.push,
    log: app.log,
    forgetToken: (token) => store.clearPushToken(token, config.now().getTime()),
  });
  const alerts = new AlertService({
    store,
    provider,
    push,
    forceAlert: config.forceAlert,
    log: app.log,
    alertSources: config.alertSources,
  });

  // A failure the provider keeps for a while is thrown again to every report it meets: logged once.
  const loggedFailures = new WeakSet<Error>();
  installErrorHandling(app, (error, request) => {
    if (!(error instanceof ProviderError)) return undefined;
    if (!loggedFailures.has(error)) request.log.warn({ source: error.message }, 'weather source failed');
    loggedFailures.add(error);
    return new ApiError(503, SOURCE_UNAVAILABLE, { 'retry-after': '60' });
  });

  // While the server closes, requests still arriving on open connections are turned away.
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    reply.header('connection', 'close');
    done(new ApiError(503, CLOSING, { 'retry-after': '5' }));
  });
  // Every request is counted per client address (IPv6 by its /64) before anything else is
  // looked at: refused tokens, unknown paths and preflights too.
  await app.register(rateLimit, {
    global: false,
    max: config.rateLimitPerMinute,
    timeWindow: RATE_WINDOW_MS,
    cache: MAX_ADDRESSES,
    ipv6Subnet: 64,
    errorResponseBuilder: (_request, context) => new ApiError(429, RATE_REFUSED, { 'retry-after': String(Math.ceil(context.ttl / 1000)) }),
  });
  app.addHook('onRequest', app.rateLimit());
  // New installations per address: looked at only for a uuid never seen (see /hello).
  const newInstallation = app.createRateLimit({
    max: config.newInstallationsPerHour,
    timeWindow: REGISTRATION_WINDOW_MS,
    cache: MAX_ADDRESSES,
  } as Parameters<typeof app.createRateLimit>[0]);

  await app.register(cors, {
    origin: config.webOrigins,
    methods: ['GET', 'HEAD', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'access_token', 'accept'],
    // Every request of the app needs a preflight (JSON and access_token): let a browser keep
    // the answer as long as it will (Chromium stops at two hours).
    maxAge: 7200,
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

    api.post<{ Body: HelloBody }>('/hello', { schema: { body: schemas.hello } }, async (request, reply) => {
      const { platform, device_brand: deviceBrand, device_name: deviceName } = request.body;
      const uuid = request.body.uuid.toLowerCase();
      if (!store.exists(uuid)) {
        // Each new installation gets its own refresh budget: new ones are limited per address.
        const verdict = await newInstallation(request);
        if (!verdict.isAllowed && verdict.isExceeded) {
          throw new ApiError(429, REGISTRATION_REFUSED, { 'retry-after': String(verdict.ttlInSeconds) });
        }
      }
      const created = store.register({ uuid, platform: String(platform), deviceBrand, deviceName }, config.now().getTime());
      if (created) reply.log.debug({ installation: logTag(uuid) }, 'installation registered');
      return { ...ok, registered: created ? 'new' : 'known' };
    });

    // A forecast is kept for a while by the provider: its report, place name included, is
    // written out once per position asked for (a few per forecast).
    const reportText = (forecast: Forecast, lat: number, log: number): Buffer => {
      let texts = reportTexts.get(forecast);
      if (!texts) reportTexts.set(forecast, (texts = new Map()));
      const position = `${lat},${log}`;
      let text = texts.get(position);
      if (text === undefined) {
        const place = placeName(lat, log);
        const report = buildReport(forecast, { place, publicBaseUrl: config.publicBaseUrl, sponsor: config.sponsor });
        text = Buffer.from(JSON.stringify(report));
        if (texts.size < POSITIONS_PER_FORECAST) texts.set(position, text);
      }
      return text;
    };

    api.post<{ Body: PositionBody }>('/get_weather', { schema: { body: schemas.position } }, async (request, reply) => {
      const uuid = installationOf(request);
      const now = config.now();
      const nowMs = now.getTime();
      const decision = store.tryRefresh(uuid, nowMs, config.refreshLimitPerHour, REFRESH_WINDOW_MS);
      if (!decision.allowed) {
        throw new ApiError(429, REFRESH_REFUSED, { 'retry-after': String(decision.retryAfter) });
      }
      const { lat, log } = request.body;
      let forecast: Forecast;
      try {
        forecast = await provider.forecast(lat, log, now);
      } catch (error) {
        // A report that could not be made is not counted against the installation.
        store.refundRefresh(uuid, nowMs);
        throw error;
      }
      // Answered once the refresh is on disk: a crash cannot lose a report that was answered.
      await decision.logged;
      return reply.code(200).type('application/json; charset=utf-8').send(reportText(forecast, lat, log));
    });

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

  return { app, alerts, push };
}
