/**
 * The weather backend's HTTP interface. Every API request carries the `access_token`
 * header and a JSON body; the token is checked before anything else, the body against its
 * schema, and the installation (except on /hello) against the records. Card pictures and
 * /health are open.
 */
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { ApiError, installErrorHandling } from '../shared/errors';
import { loggerOptions, type LoggerSetting } from '../shared/logging';
import { keyMatcher, logTag } from '../shared/secrets';
import { AlertService } from './alerts';
import { registerCardRoutes } from './cards';
import type { Store } from './db';
import { pushSender } from './push';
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
import { ProviderError, type WeatherProvider } from './weather/types';

/** Largest request body accepted, bytes. */
export const BODY_LIMIT = 16 * 1024;
/** The window of the refresh limit. */
export const REFRESH_WINDOW_MS = 60 * 60 * 1000;
/** Favourites one installation may keep. */
export const MAX_FAVOURITES = 100;
export const SOURCE_UNAVAILABLE = 'Weather service unavailable, try again later';
export const REFRESH_REFUSED = 'Refresh limit exceeded. Try again later';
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
  pushUrl: string | undefined;
  trustProxy: boolean | string;
  logger?: LoggerSetting;
  logLevel: string;
  now: () => Date;
}

export interface Backend {
  app: FastifyInstance;
  alerts: AlertService;
}

const ok = { status: 'ok' } as const;

/** Report texts by the forecast and the place name they were written from. */
const reportTexts = new WeakMap<object, Map<string, string>>();

export async function buildBackend(config: BackendConfig): Promise<Backend> {
  const accessKeyMatches = keyMatcher(config.apiKey);
  const app = Fastify({
    logger: loggerOptions(config.logger, config.logLevel),
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: true,
  });
  const { store, provider } = config;
  const alerts = new AlertService({
    store,
    provider,
    push: pushSender(config.pushUrl, app.log),
    forceAlert: config.forceAlert,
    log: app.log,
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
  await app.register(rateLimit, {
    max: config.rateLimitPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, 'Too many requests, slow down', { 'retry-after': String(Math.ceil(context.ttl / 1000)) }),
  });

  app.get('/health', async () => ok);
  registerCardRoutes(app, config.cardsDir);

  await app.register(async (api) => {
    api.addHook('onRequest', async (request) => {
      if (!accessKeyMatches(request.headers.access_token)) {
        throw new ApiError(401, 'Invalid or missing access token');
      }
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

    api.post<{ Body: PositionBody }>('/get_weather', { schema: { body: schemas.position } }, async (request, reply) => {
      const uuid = installationOf(request);
      const now = config.now();
      const decision = store.tryRefresh(uuid, now.getTime(), config.refreshLimitPerHour, REFRESH_WINDOW_MS);
      if (!decision.allowed) {
        throw new ApiError(429, REFRESH_REFUSED, { 'retry-after': String(decision.retryAfter) });
      }
      const { lat, log } = request.body;
      const forecast = await provider.forecast(lat, log, now);
      // A forecast is kept for a while by the provider: its report is written out once per place name.
      const place = placeName(lat, log);
      let texts = reportTexts.get(forecast);
      if (!texts) reportTexts.set(forecast, (texts = new Map()));
      let text = texts.get(place);
      if (text === undefined) {
        text = JSON.stringify(buildReport(forecast, { place, publicBaseUrl: config.publicBaseUrl, sponsor: config.sponsor }));
        texts.set(place, text);
      }
      return reply.code(200).type('application/json; charset=utf-8').send(text);
    });

    api.post<{ Body: PositionBody }>('/fav_weather', { schema: { body: schemas.position } }, async (request, reply) => {
      installationOf(request);
      const forecast = await provider.forecast(request.body.lat, request.body.log, config.now());
      return reply.code(200).send(buildFavouriteWeather(forecast));
    });

    api.post<{ Body: InstallationBody }>('/get_alerts', { schema: { body: schemas.installation } }, async (request) => {
      const uuid = installationOf(request);
      await alerts.refresh(uuid, config.now());
      return store.alerts(uuid);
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

  return { app, alerts };
}
