/** The installation's places: its primary position and its favourites (/set_location, /delete_location). */
import { ApiError } from '../../common/errors';
import { AlertService } from '../alerts';
import { answers, schemas } from '../schemas';
import { ok, type Api, type RouteContext } from './context';

/** Favourites one installation may keep. */
export const MAX_FAVOURITES = 100;

/**
 * Both handlers take the lowercased uuid from installationOf, and both write to the store first,
 * then await store.durable(), then answer. An error thrown on the way skips the later steps, so a
 * refused place starts no alert refresh.
 */
export function registerPlaceRoutes(api: Api, context: RouteContext): void {
  const { config, store, alerts, installationOf } = context;

  api.post(
    '/set_location',
    { schema: { body: schemas.setLocation, response: { 200: answers.setLocation } } },
    async (request, reply) => {
      const uuid = await installationOf(request);
      const { lat, log, location_type: locationType, placeId } = request.body;
      const now = config.now();
      let key: string;
      // A primary position is stored without looking at placeId; every other location_type takes
      // the favourite branch, which needs one.
      if (locationType === 'primary') {
        await store.installations.setPrimary(uuid, lat, log, now.getTime());
        key = AlertService.primaryKey(lat, log);
      } else {
        if (placeId === undefined) throw new ApiError(400, 'placeId is required for a favourite');
        // The limit is passed into the store call instead of being counted here; a false result
        // becomes the 409.
        if (
          !(await store.places.saveFavourite(
            uuid,
            placeId,
            lat,
            log,
            now.getTime(),
            MAX_FAVOURITES,
          ))
        ) {
          throw new ApiError(409, `At most ${MAX_FAVOURITES} favourites can be kept`);
        }
        key = AlertService.favouriteKey(placeId);
      }
      // Only the place just recorded: its alerts are known (and pushed) right away.
      alerts.refreshLater(uuid, now, (place) => place.key === key);
      // The refresh above is not awaited, so the answer does not wait for alerts, only for this
      // promise.
      await store.durable();
      return reply.code(200).send({ ...ok, location_type: locationType });
    },
  );

  api.delete(
    '/delete_location',
    { schema: { body: schemas.deleteLocation, response: { 200: answers.ok } } },
    async (request) => {
      const uuid = await installationOf(request);
      // A false result means nothing was deleted for this uuid and placeId, and ends in a 404
      // before the durable wait.
      if (!(await store.places.deleteFavourite(uuid, request.body.placeId)))
        throw new ApiError(404, 'No such favourite');
      await store.durable();
      return ok;
    },
  );
}
