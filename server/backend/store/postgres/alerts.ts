/** Alerts in PostgreSQL: derived and official ones, kept (marked deleted) once the user deletes them. */
import type { AlertRecord, AlertStore } from '../types';
import type { PgDb } from './connection';

const COLUMNS = 'id, event, description, start, place';

export function postgresAlerts(db: PgDb): AlertStore {
  return {
    async add(uuid, alert, nowMs, placeKey = null, ends = null) {
      const { rowCount } = await db.query(
        `INSERT INTO alerts (uuid, id, event, description, start, place, created_at, ends, place_key)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
         ON CONFLICT (uuid, id) DO NOTHING`,
        [
          uuid,
          alert.id,
          alert.event,
          alert.description,
          alert.start,
          alert.place,
          nowMs,
          ends,
          placeKey,
        ],
      );
      return (rowCount ?? 0) > 0;
    },
    async list(uuid, nowSeconds, placeKeys, limit = -1) {
      if (nowSeconds === undefined) {
        return (
          await db.query<AlertRecord>(
            `SELECT ${COLUMNS} FROM alerts WHERE uuid = $1 AND NOT deleted ORDER BY start, id`,
            [uuid],
          )
        ).rows;
      }
      if (placeKeys === undefined) {
        const { rows } = await db.query<AlertRecord>(
          `SELECT ${COLUMNS} FROM alerts WHERE uuid = $1 AND NOT deleted AND (ends IS NULL OR ends > $2) ORDER BY start, id`,
          [uuid, nowSeconds],
        );
        return rows;
      }
      const { rows } = await db.query<AlertRecord>(
        `SELECT ${COLUMNS} FROM alerts
         WHERE uuid = $1 AND NOT deleted AND (ends IS NULL OR ends > $2)
           AND (place_key IS NULL OR place_key = ANY($3::text[]))
         ORDER BY start, id LIMIT $4`,
        [uuid, nowSeconds, placeKeys, limit < 0 ? null : limit],
      );
      return rows;
    },
    async count(uuid) {
      const { rows } = await db.query<{ n: number }>(
        'SELECT count(*) AS n FROM alerts WHERE uuid = $1',
        [uuid],
      );
      return rows[0].n;
    },
    async cap(uuid, keep) {
      const { rowCount } = await db.query(
        `DELETE FROM alerts WHERE uuid = $1 AND id IN
           (SELECT id FROM alerts WHERE uuid = $1 ORDER BY created_at DESC, seq DESC OFFSET $2)`,
        [uuid, keep],
      );
      return rowCount ?? 0;
    },
    async prune(beforeSeconds, limit) {
      const { rowCount } = await db.query(
        `DELETE FROM alerts WHERE (uuid, id) IN
           (SELECT uuid, id FROM alerts WHERE ends IS NOT NULL AND ends < $1 LIMIT $2)`,
        [beforeSeconds, limit],
      );
      return rowCount ?? 0;
    },
    async saveOfficial(uuid, alert, origin, ends, nowMs) {
      // A stored one is brought up to date (a deleted one stays deleted).
      const { rows } = await db.query<{ created: boolean }>(
        `INSERT INTO alerts (uuid, id, event, description, start, place, created_at, ends, origin, place_key)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
         ON CONFLICT (uuid, id) DO UPDATE SET event = excluded.event, description = excluded.description,
           start = excluded.start, place = excluded.place, ends = excluded.ends, origin = excluded.origin,
           place_key = excluded.place_key
         RETURNING (xmax = 0) AS created`,
        [
          uuid,
          alert.id,
          alert.event,
          alert.description,
          alert.start,
          alert.place,
          nowMs,
          ends ?? null,
          origin,
          origin.slice(origin.indexOf('\n') + 1),
        ],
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
      const { rowCount } = await db.query(
        'UPDATE alerts SET deleted = true WHERE uuid = $1 AND id = $2 AND NOT deleted',
        [uuid, id],
      );
      return (rowCount ?? 0) > 0;
    },
  };
}
