/** The installation's weather alerts (/get_alerts, /delete_alert). */
import { ApiError } from '../../common/errors';
import { answers, schemas } from '../schemas';
import { ok, type Api, type RouteContext } from './context';

/**
 * Both handlers await installationOf first, so an unregistered uuid gets its 403 before any alert
 * is refreshed or deleted.
 */
export function registerAlertRoutes(api: Api, context: RouteContext): void {
  const { config, store, alerts, installationOf } = context;

  api.post(
    '/get_alerts',
    { schema: { body: schemas.installation, response: { 200: answers.alerts } } },
    async (request) => {
      const uuid = await installationOf(request);
      const now = config.now();
      // Awaited before the list and given the same time, so the answer reflects this refresh; if
      // it rejects, the request fails.
      await alerts.refresh(uuid, now);
      return alerts.list(uuid, now);
    },
  );

  api.delete(
    '/delete_alert',
    { schema: { body: schemas.deleteAlert, response: { 200: answers.deleteAlert } } },
    async (request) => {
      const uuid = await installationOf(request);
      if (!(await store.alerts.delete(uuid, request.body.id)))
        throw new ApiError(404, 'No such alert');
      // The ok waits for this promise, so a rejection here is answered as an error.
      await store.durable();
      return { ...ok, id: request.body.id };
    },
  );
}
