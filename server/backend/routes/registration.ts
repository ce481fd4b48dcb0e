/** An installation's registration (/hello) and its push settings (/notification_token). */
import { ApiError } from '../../common/errors';
import { logTag } from '../../common/secrets';
import { answers, schemas } from '../schemas';
import { clientKey } from '../../common/clientAddress';
import { ok, type Api, type RouteContext } from './context';

export const REGISTRATION_REFUSED = 'Too many new installations from this address, try again later';
/** The window of the registration limit. */
export const REGISTRATION_WINDOW_MS = 60 * 60 * 1000;

/**
 * Unlike the other routes, /hello cannot use installationOf, which refuses unknown uuids. It
 * lowercases the uuid itself in the same way, so an installation registered as "AB12" is later
 * found under "ab12". /notification_token does require a registered installation.
 */
export function registerRegistrationRoutes(api: Api, context: RouteContext): void {
  const { config, store, alerts, installationOf } = context;

  api.post(
    '/hello',
    { schema: { body: schemas.hello, response: { 200: answers.hello } } },
    async (request, reply) => {
      const { platform, device_brand: deviceBrand, device_name: deviceName } = request.body;
      const uuid = request.body.uuid.toLowerCase();
      const nowMs = config.now().getTime();
      // A known installation skips the counter, so repeating /hello neither uses up the address's
      // hourly allowance nor gets refused by it.
      if (!(await store.installations.exists(uuid))) {
        // Each new installation gets its own refresh budget: new ones are limited per address
        // (one count for every instance on the database).
        const verdict = await store.counters.take(
          `new-installations\n${clientKey(request)}`,
          config.newInstallationsPerHour,
          REGISTRATION_WINDOW_MS,
          nowMs,
        );
        // Thrown before register, so a refused installation is not recorded.
        if (!verdict.allowed)
          throw new ApiError(429, REGISTRATION_REFUSED, {
            'retry-after': String(verdict.retryAfter),
          });
      }
      // Runs for known installations too; its result, not the earlier exists check, decides
      // between "new" and "known" in the answer.
      const created = await store.installations.register(
        { uuid, platform: String(platform), deviceBrand, deviceName },
        nowMs,
      );
      if (created) reply.log.debug({ installation: logTag(uuid) }, 'installation registered');
      await store.durable();
      return { ...ok, registered: created ? ('new' as const) : ('known' as const) };
    },
  );

  api.post(
    '/notification_token',
    { schema: { body: schemas.notificationToken, response: { 200: answers.notificationToken } } },
    async (request) => {
      const uuid = await installationOf(request);
      const { notification_token: token, enable_notification: enabled } = request.body;
      const now = config.now();
      // Leaving the token out keeps the stored one, so a client can switch notifications on or off
      // without sending it again.
      if (token !== undefined) await store.installations.setPushToken(uuid, token, now.getTime());
      await store.installations.setNotifications(uuid, enabled, now.getTime());
      // Started after both settings are written. With no filter given, it is not narrowed to one
      // place as in /set_location; switching notifications off starts no refresh.
      if (enabled) alerts.refreshLater(uuid, now);
      await store.durable();
      return { ...ok, enable_notification: enabled };
    },
  );
}
