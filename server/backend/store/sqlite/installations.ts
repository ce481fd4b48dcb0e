/** Installations in SQLite: device fields, primary place, push token and notification choice. */
import type Database from '../../../common/sqlite';
import { KnownInstallations, toInstallation, type InstallationRow } from '../rows';
import type { InstallationStore } from '../types';

/**
 * Stores installations and answers whether one is registered, from memory where it can. Both
 * register and exists add to the known set, which spares later existence checks a query; the other
 * reads and the updates go straight to the table. Updates by uuid change nothing when the
 * installation is not there.
 */
export function sqliteInstallations(db: Database, known: KnownInstallations): InstallationStore {
  const statements = {
    upsert: db.prepare(
      `INSERT INTO installations (uuid, platform, device_brand, device_name, created_at, updated_at)
       VALUES (@uuid, @platform, @deviceBrand, @deviceName, @now, @now)
       ON CONFLICT (uuid) DO UPDATE SET platform = excluded.platform, device_brand = excluded.device_brand,
         device_name = excluded.device_name, updated_at = excluded.updated_at`,
    ),
    get: db.prepare('SELECT * FROM installations WHERE uuid = ?'),
    exists: db.prepare('SELECT 1 FROM installations WHERE uuid = ?').pluck(),
    setPrimary: db.prepare(
      'UPDATE installations SET primary_lat = ?, primary_log = ?, primary_set_at = ?, updated_at = ? WHERE uuid = ?',
    ),
    setPushToken: db.prepare(
      'UPDATE installations SET push_token = ?, updated_at = ? WHERE uuid = ?',
    ),
    clearPushToken: db.prepare(
      'UPDATE installations SET push_token = NULL, updated_at = ? WHERE push_token = ?',
    ),
    setNotifications: db.prepare(
      'UPDATE installations SET notifications_enabled = ?, updated_at = ? WHERE uuid = ?',
    ),
    ids: db.prepare('SELECT uuid FROM installations').pluck(),
    recipients: db
      .prepare(
        'SELECT uuid FROM installations WHERE notifications_enabled = 1 AND push_token IS NOT NULL ORDER BY rowid',
      )
      .pluck(),
    claimLooks: db
      .prepare(
        `UPDATE installations SET alerts_looked_at = ?1
         WHERE uuid IN (SELECT value FROM json_each(?2))
           AND (alerts_looked_at IS NULL OR abs(?1 - alerts_looked_at) >= ?3)
         RETURNING uuid`,
      )
      .pluck(),
  };
  // The upsert alone does not tell an insert from an update, so existence is read first, in the
  // same transaction. Registering again replaces the device fields but keeps created_at, the push
  // token, the primary place and the notification choice.
  const register = db.transaction(
    (record: Parameters<InstallationStore['register']>[0], nowMs: number) => {
      const existed = statements.exists.get(record.uuid) !== undefined;
      statements.upsert.run({ ...record, now: nowMs });
      return !existed;
    },
  );

  return {
    async register(record, nowMs) {
      const created = register(record, nowMs);
      // Remembered only after the transaction has returned, so a failed registration is not taken
      // as known.
      known.remember(record.uuid);
      return created;
    },
    async exists(uuid) {
      if (known.has(uuid)) return true;
      const found = statements.exists.get(uuid) !== undefined;
      // Only a found installation is remembered; a missing one may register later.
      if (found) known.remember(uuid);
      return found;
    },
    knownCount: () => known.size,
    async get(uuid) {
      const row = statements.get.get(uuid) as InstallationRow | undefined;
      return row ? toInstallation(row) : undefined;
    },
    ids: async () => statements.ids.all() as string[],
    alertRecipients: async () => statements.recipients.all() as string[],
    async setPrimary(uuid, lat, log, nowMs) {
      statements.setPrimary.run(lat, log, nowMs, nowMs, uuid);
    },
    async setPushToken(uuid, token, nowMs) {
      statements.setPushToken.run(token, nowMs, uuid);
    },
    // Matches by token, so it is cleared from every installation that has it, and the number
    // changed is returned.
    clearPushToken: async (token, nowMs) => statements.clearPushToken.run(nowMs, token).changes,
    async setNotifications(uuid, enabled, nowMs) {
      statements.setNotifications.run(enabled ? 1 : 0, nowMs, uuid);
    },
    // Checking and stamping are one statement, so a second call within the interval does not get
    // the same installation. With a last look at 1000 and an interval of 600, a call at 1500 skips
    // it and one at 1600 claims it. The difference is absolute, so a clock set back by the
    // interval or more does not block claims.
    async claimAlertLooks(uuids, nowMs, intervalMs) {
      if (uuids.length === 0) return new Set();
      return new Set(
        statements.claimLooks.all(nowMs, JSON.stringify(uuids), intervalMs) as string[],
      );
    },
  };
}
