/** An installation's registration (/hello) and its push settings (/notification_token). */
import { ApiError } from '../../shared/errors';
import { logTag } from '../../shared/secrets';
import { answers, schemas } from '../schemas';
import { MAX_ADDRESSES, ok, type Api, type RouteContext } from './context';

export const REGISTRATION_REFUSED = 'Too many new installations from this address, try again later';
/** The window of the registration limit. */
export const REGISTRATION_WINDOW_MS = 60 * 60 * 1000;

export function registerRegistrationRoutes(api: Api, context: RouteContext): void {
  const { config, store, alerts, installationOf } = context;
  // New installations per address: looked at only for a uuid never seen.
  const newInstallation = api.createRateLimit({
    max: config.newInstallationsPerHour,
    timeWindow: REGISTRATION_WINDOW_MS,
    cache: MAX_ADDRESSES,
  } as Parameters<typeof api.createRateLimit>[0]);

  api.post('/hello', { schema: { body: schemas.hello, response: { 200: answers.hello } } }, async (request, reply) => {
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
    await store.durable();
    return { ...ok, registered: created ? ('new' as const) : ('known' as const) };
  });

  api.post(
    '/notification_token',
    { schema: { body: schemas.notificationToken, response: { 200: answers.notificationToken } } },
    async (request) => {
      const uuid = installationOf(request);
      const { notification_token: token, enable_notification: enabled } = request.body;
      const now = config.now();
      if (token !== undefined) store.setPushToken(uuid, token, now.getTime());
      store.setNotifications(uuid, enabled, now.getTime());
      if (enabled) alerts.refreshLater(uuid, now);
      await store.durable();
      return { ...ok, enable_notification: enabled };
    },
  );
}
