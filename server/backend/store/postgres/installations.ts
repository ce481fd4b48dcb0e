/** Installations in PostgreSQL; a new one gets its row of the refresh log in the same statement. */
import { KnownInstallations, toInstallation, type InstallationRow } from '../rows';
import type { InstallationStore } from '../types';
import type { PgDb } from './connection';

/**
 * Keeps one row per installation and remembers the ids seen, so that repeated existence checks
 * need no query. Registering and a successful look in the database both feed that memory, which
 * stays true because rows are never removed. The setters change only an existing row: for an
 * unknown uuid they do nothing and raise no error.
 */
export function postgresInstallations(db: PgDb, known: KnownInstallations): InstallationStore {
  return {
    async register(record, nowMs) {
      // A freshly inserted row has xmax 0, while one updated through the conflict carries a
      // transaction id, which tells new from known. Registering again leaves created_at, the push
      // token and the refresh times as they were.
      const { rows } = await db.query<{ created: boolean }>(
        `WITH saved AS (
           INSERT INTO installations (uuid, platform, device_brand, device_name, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $5)
           ON CONFLICT (uuid) DO UPDATE SET platform = excluded.platform, device_brand = excluded.device_brand,
             device_name = excluded.device_name, updated_at = excluded.updated_at
           RETURNING uuid, (xmax = 0) AS created
         ), budget AS (
           INSERT INTO refresh_log (uuid) SELECT uuid FROM saved ON CONFLICT (uuid) DO NOTHING
         )
         SELECT created FROM saved`,
        [record.uuid, record.platform, record.deviceBrand, record.deviceName, nowMs],
      );
      // Reached only once the statement has committed: a failed one throws first, so no unsaved id
      // is remembered.
      known.remember(record.uuid);
      return rows[0].created;
    },
    async exists(uuid) {
      if (known.has(uuid)) return true;
      const { rowCount } = await db.query(
        'SELECT 1 FROM installations WHERE uuid = $1',
        [uuid],
        'installation-exists',
      );
      const found = (rowCount ?? 0) > 0;
      // A missing uuid is not remembered, since another instance may register it later.
      if (found) known.remember(uuid);
      return found;
    },
    knownCount: () => known.size,
    async get(uuid) {
      const { rows } = await db.query<InstallationRow>(
        'SELECT * FROM installations WHERE uuid = $1',
        [uuid],
      );
      return rows[0] ? toInstallation(rows[0]) : undefined;
    },
    async ids() {
      const { rows } = await db.query<{ uuid: string }>('SELECT uuid FROM installations');
      return rows.map((row) => row.uuid);
    },
    async alertRecipients() {
      const { rows } = await db.query<{ uuid: string }>(
        'SELECT uuid FROM installations WHERE notifications_enabled AND push_token IS NOT NULL ORDER BY seq',
      );
      return rows.map((row) => row.uuid);
    },
    async setPrimary(uuid, lat, log, nowMs) {
      await db.query(
        'UPDATE installations SET primary_lat = $1, primary_log = $2, primary_set_at = $3, updated_at = $3 WHERE uuid = $4',
        [lat, log, nowMs, uuid],
      );
    },
    async setPushToken(uuid, token, nowMs) {
      await db.query('UPDATE installations SET push_token = $1, updated_at = $2 WHERE uuid = $3', [
        token,
        nowMs,
        uuid,
      ]);
    },
    async clearPushToken(token, nowMs) {
      // The index on push_token is not unique, so one token may be cleared from several rows.
      const { rowCount } = await db.query(
        'UPDATE installations SET push_token = NULL, updated_at = $1 WHERE push_token = $2',
        [nowMs, token],
      );
      return rowCount ?? 0;
    },
    async setNotifications(uuid, enabled, nowMs) {
      await db.query(
        'UPDATE installations SET notifications_enabled = $1, updated_at = $2 WHERE uuid = $3',
        [enabled, nowMs, uuid],
      );
    },
    async claimAlertLooks(uuids, nowMs, intervalMs) {
      if (uuids.length === 0) return new Set();
      // Check and claim are one statement: an instance that had to wait for a row tests it again
      // on the new time. With an interval of 60,000 and a last look at 100,000, a call at 130,000
      // leaves the uuid out and one at 160,000 claims it. Because of abs, a stored time far ahead
      // of the clock does not block the claim.
      const { rows } = await db.query<{ uuid: string }>(
        `UPDATE installations SET alerts_looked_at = $1
         WHERE uuid = ANY($2::text[])
           AND (alerts_looked_at IS NULL OR abs($1 - alerts_looked_at) >= $3)
         RETURNING uuid`,
        [nowMs, uuids, intervalMs],
      );
      return new Set(rows.map((row) => row.uuid));
    },
  };
}
