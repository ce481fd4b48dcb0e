/** Alerts in PostgreSQL: derived and official ones, kept (marked deleted) once the user deletes them. */
import type { AlertRecord, AlertStore } from '../types';
import type { PgDb } from './connection';

const COLUMNS = 'id, event, description, start, place';

export function postgresAlerts(db: PgDb): AlertStore {
  return {
    async add(uuid, alert, nowMs) {
      const { rowCount } = await db.query(
        `INSERT INTO alerts (uuid, id, event, description, start, place, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (uuid, id) DO NOTHING`,
        [uuid, alert.id, alert.event, alert.description, alert.start, alert.place, nowMs],
      );
      return (rowCount ?? 0) > 0;
    },
    async list(uuid, nowSeconds) {
      const { rows } =
        nowSeconds === undefined
          ? await db.query<AlertRecord>(`SELECT ${COLUMNS} FROM alerts WHERE uuid = $1 AND NOT deleted ORDER BY start, id`, [uuid])
          : await db.query<AlertRecord>(
              `SELECT ${COLUMNS} FROM alerts WHERE uuid = $1 AND NOT deleted AND (ends IS NULL OR ends > $2) ORDER BY start, id`,
              [uuid, nowSeconds],
            );
      return rows;
    },
    async saveOfficial(uuid, alert, origin, ends, nowMs) {
      // A stored one is brought up to date (a deleted one stays deleted).
      const { rows } = await db.query<{ created: boolean }>(
        `INSERT INTO alerts (uuid, id, event, description, start, place, created_at, ends, origin)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
         ON CONFLICT (uuid, id) DO UPDATE SET event = excluded.event, description = excluded.description,
           start = excluded.start, place = excluded.place, ends = excluded.ends, origin = excluded.origin
         RETURNING (xmax = 0) AS created`,
        [uuid, alert.id, alert.event, alert.description, alert.start, alert.place, nowMs, ends ?? null, origin],
      );
      return rows[0].created;
    },
    async endOfficial(uuid, origin, keep, nowSeconds) {
      const { rowCount } = await db.query(
        `UPDATE alerts SET ends = $1 WHERE uuid = $2 AND origin = $3 AND (ends IS NULL OR ends > $1)
         AND NOT (id = ANY($4::text[]))`,
        [nowSeconds, uuid, origin, keep],
      );
      return rowCount ?? 0;
    },
    async delete(uuid, id) {
      const { rowCount } = await db.query('UPDATE alerts SET deleted = true WHERE uuid = $1 AND id = $2 AND NOT deleted', [uuid, id]);
      return (rowCount ?? 0) > 0;
    },
  };
}
