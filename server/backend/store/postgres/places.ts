/** Favourites in PostgreSQL. */
import type { FavouritePlace, PlaceStore } from '../types';
import type { PgDb } from './connection';

/**
 * Keeps each installation's favourites, one row per place id. Saving and deleting report through
 * the number of rows touched whether they had an effect.
 */
export function postgresPlaces(db: PgDb): PlaceStore {
  return {
    async favouriteCount(uuid) {
      // count(*) is a bigint, which the pool's type parser turns into a number.
      const { rows } = await db.query<{ n: number }>(
        'SELECT count(*) AS n FROM favourites WHERE uuid = $1',
        [uuid],
      );
      return rows[0].n;
    },
    // With max 3 and three kept, a fourth place selects no row and gives false, while saving one
    // of the three again gives true. created_at is not updated, so a moved favourite keeps its
    // position in the list.
    async saveFavourite(uuid, placeId, lat, log, nowMs, max) {
      // A favourite already kept moves; a new one is stored only while fewer than the most are kept.
      const { rowCount } = await db.query(
        `INSERT INTO favourites (uuid, place_id, lat, log, created_at)
         SELECT $1, $2, $3, $4, $5
         WHERE EXISTS (SELECT 1 FROM favourites WHERE uuid = $1 AND place_id = $2)
            OR (SELECT count(*) FROM favourites WHERE uuid = $1) < $6
         ON CONFLICT (uuid, place_id) DO UPDATE SET lat = excluded.lat, log = excluded.log`,
        [uuid, placeId, lat, log, nowMs, max],
      );
      return (rowCount ?? 0) > 0;
    },
    async favourites(uuid) {
      const { rows } = await db.query<FavouritePlace>(
        'SELECT place_id AS "placeId", lat, log FROM favourites WHERE uuid = $1 ORDER BY created_at, place_id',
        [uuid],
      );
      return rows;
    },
    async deleteFavourite(uuid, placeId) {
      const { rowCount } = await db.query(
        'DELETE FROM favourites WHERE uuid = $1 AND place_id = $2',
        [uuid, placeId],
      );
      return (rowCount ?? 0) > 0;
    },
  };
}
