/**
 * A synchronous look at the records of a backend on SQLite, for the browser flows, which poll
 * the rows from plain callbacks. Reads only.
 */
import { toInstallation, type InstallationRow } from '../backend/store/rows';
import type {
  AlertRecord,
  FavouritePlace,
  Installation,
  SqliteStore,
  Store,
} from '../backend/store';

export interface RecordsView {
  exists(uuid: string): boolean;
  installation(uuid: string): Installation | undefined;
  favourites(uuid: string): FavouritePlace[];
  /** The alerts not deleted, as /get_alerts lists them (ended ones included). */
  alerts(uuid: string): AlertRecord[];
}

export function recordsView(store: Store): RecordsView {
  if (store.engine !== 'sqlite')
    throw new Error('the records can be looked at this way on SQLite only');
  const { db } = store as SqliteStore;
  return {
    exists: (uuid) =>
      db.prepare('SELECT 1 FROM installations WHERE uuid = ?').get(uuid) !== undefined,
    installation(uuid) {
      const row = db.prepare('SELECT * FROM installations WHERE uuid = ?').get(uuid) as
        InstallationRow | undefined;
      return row ? toInstallation(row) : undefined;
    },
    favourites: (uuid) =>
      db
        .prepare(
          'SELECT place_id AS placeId, lat, log FROM favourites WHERE uuid = ? ORDER BY created_at, place_id',
        )
        .all(uuid) as FavouritePlace[],
    alerts: (uuid) =>
      db
        .prepare(
          'SELECT id, event, description, start, place FROM alerts WHERE uuid = ? AND deleted = 0 ORDER BY start, id',
        )
        .all(uuid) as AlertRecord[],
  };
}
