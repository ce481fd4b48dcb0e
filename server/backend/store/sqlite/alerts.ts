/** Alerts in SQLite: derived and official ones, kept (marked deleted) once the user deletes them. */
import type Database from '../../../common/sqlite';
import type { AlertRecord, AlertStore } from '../types';

/**
 * Keeps one row per installation and alert id, and only marks what the user deletes, so the same
 * alert coming in again meets its old row and stays hidden. Derived alerts enter through add,
 * which leaves an existing row alone; official ones through saveOfficial, which refreshes it,
 * until endOfficial closes those no longer reported. Rows are removed by cap and prune. Ends are
 * in seconds, creation times in milliseconds.
 */
export function sqliteAlerts(db: Database): AlertStore {
  const statements = {
    insert: db.prepare(
      `INSERT INTO alerts (uuid, id, event, description, start, place, created_at, ends, place_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (uuid, id) DO NOTHING`,
    ),
    ofPlaces: db.prepare(
      `SELECT id, event, description, start, place FROM alerts
       WHERE uuid = ? AND deleted = 0 AND (ends IS NULL OR ends > ?)
         AND (place_key IS NULL OR place_key IN (SELECT value FROM json_each(?)))
       ORDER BY start, id LIMIT ?`,
    ),
    count: db.prepare('SELECT COUNT(*) FROM alerts WHERE uuid = ?').pluck(),
    cap: db.prepare(
      `DELETE FROM alerts WHERE rowid IN
         (SELECT rowid FROM alerts WHERE uuid = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ),
    prune: db.prepare(
      `DELETE FROM alerts WHERE rowid IN
         (SELECT rowid FROM alerts WHERE ends IS NOT NULL AND ends < ? LIMIT ?)`,
    ),
    list: db.prepare(
      'SELECT id, event, description, start, place FROM alerts WHERE uuid = ? AND deleted = 0 ORDER BY start, id',
    ),
    inForce: db.prepare(
      `SELECT id, event, description, start, place FROM alerts
       WHERE uuid = ? AND deleted = 0 AND (ends IS NULL OR ends > ?) ORDER BY start, id`,
    ),
    exists: db.prepare('SELECT 1 FROM alerts WHERE uuid = ? AND id = ?').pluck(),
    updateOfficial: db.prepare(
      'UPDATE alerts SET event = ?, description = ?, start = ?, place = ?, ends = ?, origin = ?, place_key = ? WHERE uuid = ? AND id = ?',
    ),
    insertOfficial: db.prepare(
      `INSERT INTO alerts (uuid, id, event, description, start, place, created_at, ends, origin, place_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    endOfficial: db.prepare(
      `UPDATE alerts SET ends = ? WHERE uuid = ? AND origin = ? AND (ends IS NULL OR ends > ?)
       AND id NOT IN (SELECT value FROM json_each(?))`,
    ),
    delete: db.prepare('UPDATE alerts SET deleted = 1 WHERE uuid = ? AND id = ? AND deleted = 0'),
  };
  // The look-up and the write share a transaction, and the result is true only for a new row. An
  // update leaves deleted and created_at as they were, so a deleted alert does not reappear.
  const saveOfficial = db.transaction(
    (
      uuid: string,
      alert: AlertRecord,
      origin: string,
      ends: number | null,
      nowMs: number,
    ): boolean => {
      const { id, event, description, start, place } = alert;
      // The place key is what follows the first newline: "x\nfav:7" gives "fav:7". Without a
      // newline indexOf gives -1, and the whole origin is used.
      const placeKey = origin.slice(origin.indexOf('\n') + 1);
      if (statements.exists.get(uuid, id) !== undefined) {
        statements.updateOfficial.run(
          event,
          description,
          start,
          place,
          ends,
          origin,
          placeKey,
          uuid,
          id,
        );
        return false;
      }
      statements.insertOfficial.run(
        uuid,
        id,
        event,
        description,
        start,
        place,
        nowMs,
        ends,
        origin,
        placeKey,
      );
      return true;
    },
  );
  return {
    add: async (uuid, alert, nowMs, placeKey = null, ends = null) =>
      statements.insert.run(
        uuid,
        alert.id,
        alert.event,
        alert.description,
        alert.start,
        alert.place,
        nowMs,
        ends,
        placeKey,
      ).changes > 0,
    // Without a time, ended alerts are listed too. The limit applies only when place keys are
    // given, and -1 means no limit in SQLite. Alerts with no place key pass the place filter, even
    // when the list of keys is empty.
    async list(uuid, nowSeconds, placeKeys, limit = -1) {
      if (nowSeconds === undefined) return statements.list.all(uuid) as AlertRecord[];
      if (placeKeys === undefined) return statements.inForce.all(uuid, nowSeconds) as AlertRecord[];
      return statements.ofPlaces.all(
        uuid,
        nowSeconds,
        JSON.stringify(placeKeys),
        limit,
      ) as AlertRecord[];
    },
    // Deleted alerts count here and towards the cap.
    count: async (uuid) => statements.count.get(uuid) as number,
    cap: async (uuid, keep) => statements.cap.run(uuid, keep).changes,
    // Removes at most limit rows a call, and none without an end.
    prune: async (beforeSeconds, limit) => statements.prune.run(beforeSeconds, limit).changes,
    saveOfficial: async (uuid, alert, origin, ends, nowMs) =>
      saveOfficial(uuid, alert, origin, ends ?? null, nowMs),
    // The time is bound twice, as the new end and as a filter, so an alert that has already ended
    // keeps its earlier end. An empty keep list ends all that are still in force for the origin.
    endOfficial: async (uuid, origin, keep, nowSeconds) =>
      statements.endOfficial.run(nowSeconds, uuid, origin, nowSeconds, JSON.stringify(keep))
        .changes,
    delete: async (uuid, id) => statements.delete.run(uuid, id).changes > 0,
  };
}
