/** What the token-checked routes share: the settings, the records, the weather and the alerts. */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { ApiError } from '../../common/errors';
import type { AlertService } from '../alerts';
import type { BackendConfig } from '../config';
import type { Store } from '../store';
import type { WeatherProvider } from '../weather/types';

export const UNKNOWN_INSTALLATION = 'Unknown installation: register it with /hello first';

/** Client addresses (IPv6: /64 networks) counted at once by each limit; the oldest give way first. */
export const MAX_ADDRESSES = 100_000;

export const ok = { status: 'ok' } as const;

/** The token-checked scope, with its handlers' request and answer types derived from their schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

export interface RouteContext {
  config: BackendConfig;
  store: Store;
  provider: WeatherProvider;
  alerts: AlertService;
  /** The body's installation, which must be registered. */
  installationOf(request: { body: { uuid: string } }): Promise<string>;
}

export function routeContext(config: BackendConfig, alerts: AlertService): RouteContext {
  const { store, provider } = config;
  return {
    config,
    store,
    provider,
    alerts,
    async installationOf(request) {
      const uuid = request.body.uuid.toLowerCase();
      if (!(await store.installations.exists(uuid))) throw new ApiError(403, UNKNOWN_INSTALLATION);
      return uuid;
    },
  };
}
