/**
 * The weather backend's HTTP interface. Every API request carries the `access_token`
 * header and a JSON body; the token is checked before anything else, the body against its
 * schema, and the installation (except on /hello) against the records. Card pictures and
 * /health are open. This module holds what every route shares (limits, hooks, error
 * handling); the routes themselves live in routes/, one module per concern.
 */
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Fastify, { type FastifyInstance } from 'fastify';
import { clientKey } from '../common/clientAddress';
import { connectionOptions } from '../common/connections';
import { ApiError, frameworkErrors, installErrorHandling } from '../common/errors';
import { loggerOptions, requestLogController } from '../common/logging';
import { keyMatcher } from '../common/secrets';
import { AlertService } from './alerts';
import type { BackendConfig } from './config';
import { StoreUnavailableError } from './store';
import { pushService, type PushService } from './push';
import { registerAlertRoutes } from './routes/alerts';
import { registerCardRoutes } from './routes/cards';
import { MAX_ADDRESSES, ok, routeContext } from './routes/context';
import { registerOperationsRoutes } from './routes/operations';
import { registerPlaceRoutes } from './routes/places';
import { registerRegistrationRoutes } from './routes/registration';
import { registerWeatherRoutes } from './routes/weather';
import { UpstreamRefused } from './weather/budget';
import { ProviderError } from './weather/types';

export type { BackendConfig } from './config';
export { MAX_ADDRESSES, UNKNOWN_INSTALLATION } from './routes/context';
export { MAX_FAVOURITES } from './routes/places';
export { REGISTRATION_REFUSED, REGISTRATION_WINDOW_MS } from './routes/registration';
export { REFRESH_REFUSED, REFRESH_WINDOW_MS } from './routes/weather';

/** Largest request body accepted, bytes. */
export const BODY_LIMIT = 16 * 1024;
/** The window of the per-address rate limit. */
export const RATE_WINDOW_MS = 60_000;
export const SOURCE_UNAVAILABLE = 'Weather service unavailable, try again later';
export const TOKEN_REFUSED = 'Invalid or missing access token';
export const RATE_REFUSED = 'Too many requests, slow down';
export const CLOSING = 'Server is shutting down, try again shortly';
export const STORE_UNAVAILABLE = 'Service unavailable, try again later';
export const PLACES_REFUSED = 'Too many places asked for, try again later';

export interface Backend {
  app: FastifyInstance;
  alerts: AlertService;
  push: PushService;
}

export async function buildBackend(config: BackendConfig): Promise<Backend> {
  const accessKeyMatches = keyMatcher(config.apiKey);
  const { store, provider } = config;
  const app = Fastify({
    logger: loggerOptions(config.logger, config.logLevel, [config.apiKey]),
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
  config.metrics.countRequests(app);
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const push = pushService({
    ...config.push,
    log: app.log,
    counts: config.metrics.push,
    receipts: store.receipts,
    forgetToken: (token) => store.installations.clearPushToken(token, config.now().getTime()),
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
  // A database that cannot answer is a refusal to try again shortly, logged once per outage.
  let storeOutageLoggedAt = -Infinity;
  let budgetLoggedAt = -Infinity;
  installErrorHandling(app, (error, request) => {
    if (error instanceof StoreUnavailableError) {
      if (performance.now() - storeOutageLoggedAt >= 10_000) {
        request.log.error({ reason: error.message }, 'database unavailable');
        storeOutageLoggedAt = performance.now();
      }
      return new ApiError(503, STORE_UNAVAILABLE, {
        'retry-after': String(error.retryAfterSeconds),
      });
    }
    if (error instanceof UpstreamRefused) {
      const headers = { 'retry-after': String(error.retryAfterSeconds) };
      if (error.bound !== 'upstream') return new ApiError(429, PLACES_REFUSED, headers);
      // Logged once a minute at most: under a flood every report would say the same.
      if (Date.now() - budgetLoggedAt >= 60_000) {
        budgetLoggedAt = Date.now();
        request.log.warn(
          { bound: error.bound },
          'weather source budget spent: reports without a kept forecast answer 503',
        );
      }
      return new ApiError(503, SOURCE_UNAVAILABLE, headers);
    }
    if (!(error instanceof ProviderError)) return undefined;
    if (!loggedFailures.has(error))
      request.log.warn({ source: error.message }, 'weather source failed');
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
    // One key per client however its address is written (IPv6 by its /64).
    keyGenerator: clientKey,
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, RATE_REFUSED, { 'retry-after': String(Math.ceil(context.ttl / 1000)) }),
  });
  app.addHook('onRequest', app.rateLimit());
  await app.register(cors, {
    origin: config.webOrigins,
    methods: ['GET', 'HEAD', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'access_token', 'accept'],
    // Every request of the app needs a preflight (JSON and access_token): let a browser keep
    // the answer as long as it will (Chromium stops at two hours).
    maxAge: 7200,
  });

  app.get('/health', async () => ok);
  registerOperationsRoutes(app, config.readiness, config.metrics, config.metricsAccess);
  registerCardRoutes(app, config.cardsDir);

  // Every route below carries the access token; the routes themselves are grouped by concern.
  await app.register(async (api) => {
    api.addHook('onRequest', (request, _reply, done) => {
      done(
        accessKeyMatches(request.headers.access_token)
          ? undefined
          : new ApiError(401, TOKEN_REFUSED),
      );
    });
    const typed = api.withTypeProvider<JsonSchemaToTsProvider>();
    const context = routeContext(config, alerts);
    registerRegistrationRoutes(typed, context);
    registerWeatherRoutes(typed, context);
    registerPlaceRoutes(typed, context);
    registerAlertRoutes(typed, context);
  });

  return { app, alerts, push };
}
