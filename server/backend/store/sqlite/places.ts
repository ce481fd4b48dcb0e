/** Favourites in SQLite. */
import type Database from '../../../common/sqlite';
import type { FavouritePlace, PlaceStore } from '../types';

/**
 * Keeps each installation's favourite places, with the limit on their number checked inside the
 * insert itself, so that no separate count is needed before saving. Lists come oldest first, and
 * moving a favourite keeps its position.
 */
export function sqlitePlaces(db: Database): PlaceStore {
  const statements = {
    // A favourite already kept moves; a new one is stored only while fewer than the most are kept.
    save: db.prepare(
      `INSERT INTO favourites (uuid, place_id, lat, log, created_at)
       SELECT ?1, ?2, ?3, ?4, ?5
       WHERE EXISTS (SELECT 1 FROM favourites WHERE uuid = ?1 AND place_id = ?2)
          OR (SELECT COUNT(*) FROM favourites WHERE uuid = ?1) < ?6
       ON CONFLICT (uuid, place_id) DO UPDATE SET lat = excluded.lat, log = excluded.log`,
    ),
    count: db.prepare('SELECT COUNT(*) FROM favourites WHERE uuid = ?').pluck(),
    list: db.prepare(
      'SELECT place_id AS placeId, lat, log FROM favourites WHERE uuid = ? ORDER BY created_at, place_id',
    ),
    delete: db.prepare('DELETE FROM favourites WHERE uuid = ? AND place_id = ?'),
  };
  return {
    favouriteCount: async (uuid) => statements.count.get(uuid) as number,
    // False means the place was new and the limit was reached. With max 3 and three kept, saving
    // one of them again still updates its coordinates and gives true.
    saveFavourite: async (uuid, placeId, lat, log, nowMs, max) =>
      statements.save.run(uuid, placeId, lat, log, nowMs, max).changes > 0,
    favourites: async (uuid) => statements.list.all(uuid) as FavouritePlace[],
    deleteFavourite: async (uuid, placeId) => statements.delete.run(uuid, placeId).changes > 0,
  };
}
