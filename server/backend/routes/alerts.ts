/** The installation's weather alerts (/get_alerts, /delete_alert). */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../shared/errors';
import { schemas, type DeleteAlertBody, type InstallationBody } from '../schemas';
import { ok, type RouteContext } from './context';

export function registerAlertRoutes(api: FastifyInstance, context: RouteContext): void {
  const { config, store, alerts, installationOf } = context;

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
}
