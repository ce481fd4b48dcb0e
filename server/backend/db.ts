/**
 * The backend's records in SQLite: installations with their primary place, push token and
 * notification choice; favourites; alerts; and the refresh log behind the refresh limit.
 * Every statement is prepared once with bound parameters. The file uses WAL journaling; a
 * write is answered only once the log holding it is synced to the disk (`durable()`, and the
 * refresh log's `decision.logged`);
 * ":memory:" gives a private database (tests).
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from '../shared/sqlite';
import { WalSync } from './walSync';

/** Schema steps; the database's user_version says how many have been applied. */
const MIGRATIONS: string[] = [
  `CREATE TABLE installations (
     uuid TEXT PRIMARY KEY,
     platform TEXT NOT NULL,
     device_brand TEXT NOT NULL,
     device_name TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     push_token TEXT,
     notifications_enabled INTEGER NOT NULL DEFAULT 0,
     primary_lat REAL,
     primary_log REAL,
     primary_set_at INTEGER
   ) STRICT;
   CREATE TABLE favourites (
     uuid TEXT NOT NULL REFERENCES installations(uuid) ON DELETE CASCADE,
     place_id TEXT NOT NULL,
     lat REAL NOT NULL,
     log REAL NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (uuid, place_id)
   ) STRICT;
   CREATE TABLE alerts (
     uuid TEXT NOT NULL REFERENCES installations(uuid) ON DELETE CASCADE,
     id TEXT NOT NULL,
     event TEXT NOT NULL,
     description TEXT NOT NULL,
     start INTEGER NOT NULL,
     place TEXT NOT NULL,
     deleted INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (uuid, id)
   ) STRICT;
   CREATE TABLE refresh_log (
     uuid TEXT NOT NULL,
     at INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX refresh_log_by_installation ON refresh_log (uuid, at);`,
  // Official warnings: when an alert stops being listed (Unix seconds; NULL: never), and the
  // source and place it was raised for (NULL for alerts derived from the forecast).
  `ALTER TABLE alerts ADD COLUMN ends INTEGER;
   ALTER TABLE alerts ADD COLUMN origin TEXT;
   CREATE INDEX alerts_by_origin ON alerts (uuid, origin) WHERE origin IS NOT NULL;`,
  // The refresh log is read back by time only (the last hour, once per process): indexed by
  // time, every report's row goes at the end of the index instead of onto a page of its own.
  `DROP INDEX refresh_log_by_installation;
   CREATE INDEX refresh_log_by_time ON refresh_log (at);`,
  // Which of the installation's places an alert was raised for (its key: "primary:<lat>,<log>"
  // or "fav:<placeId>"), so that only the alerts of its current places are listed; official
  // alerts have it in their origin already. Alerts derived from the forecast end with their day
  // (a day after their start for those stored before); the end is indexed for the retention pass.
  `ALTER TABLE alerts ADD COLUMN place_key TEXT;
   UPDATE alerts SET place_key = substr(origin, instr(origin, char(10)) + 1) WHERE origin IS NOT NULL;
   UPDATE alerts SET ends = start + 86400 WHERE ends IS NULL AND origin IS NULL;
   CREATE INDEX alerts_by_end ON alerts (ends) WHERE ends IS NOT NULL;`,
];

export interface Installation {
  uuid: string;
  platform: string;
  deviceBrand: string;
  deviceName: string;
  createdAt: number;
  pushToken: string | null;
  notificationsEnabled: boolean;
  primary: { lat: number; log: number } | null;
}

export interface FavouritePlace {
  placeId: string;
  lat: number;
  log: number;
}

export interface AlertRecord {
  id: string;
  event: string;
  description: string;
  start: number;
  place: string;
}

export interface RefreshDecision {
  allowed: boolean;
  /** Seconds until one more report is allowed (when refused). */
  retryAfter: number;
  /** Settles once an allowed refresh is written to the log. */
  logged?: Promise<void>;
}

interface InstallationRow {
  uuid: string;
  platform: string;
  device_brand: string;
  device_name: string;
  created_at: number;
  push_token: string | null;
  notifications_enabled: number;
  primary_lat: number | null;
  primary_log: number | null;
}

function openDatabase(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Commits are written to the log here and synced by the store's group commit (walSync.ts) on
  // a worker thread before any answer that depends on them leaves: as durable as FULL, without
  // holding the event loop while the disk works.
  db.pragma('synchronous = NORMAL');
  const applied = db.pragma('user_version', { simple: true }) as number;
  for (let step = applied; step < MIGRATIONS.length; step += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
  return db;
}

export type Store = ReturnType<typeof openStore>;

/** Refresh log rows written by one statement when many are waiting. */
const REFRESH_ROWS = 64;
/** Installations remembered as registered; past this the longest known are looked up again. */
export const KNOWN_INSTALLATIONS = 100_000;

export interface StoreOptions {
  /** Installations remembered in memory as registered. */
  knownInstallations?: number;
}

export function openStore(file: string, options: StoreOptions = {}) {
  const { knownInstallations = KNOWN_INSTALLATIONS } = options;
  const db = openDatabase(file);
  const walSync = new WalSync(file === ':memory:' ? undefined : `${file}-wal`);

  const statements = {
    upsertInstallation: db.prepare(
      `INSERT INTO installations (uuid, platform, device_brand, device_name, created_at, updated_at)
       VALUES (@uuid, @platform, @deviceBrand, @deviceName, @now, @now)
       ON CONFLICT (uuid) DO UPDATE SET platform = excluded.platform, device_brand = excluded.device_brand,
         device_name = excluded.device_name, updated_at = excluded.updated_at`,
    ),
    installation: db.prepare('SELECT * FROM installations WHERE uuid = ?'),
    installationExists: db.prepare('SELECT 1 FROM installations WHERE uuid = ?').pluck(),
    setPrimary: db.prepare(
      'UPDATE installations SET primary_lat = ?, primary_log = ?, primary_set_at = ?, updated_at = ? WHERE uuid = ?',
    ),
    upsertFavourite: db.prepare(
      `INSERT INTO favourites (uuid, place_id, lat, log, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (uuid, place_id) DO UPDATE SET lat = excluded.lat, log = excluded.log`,
    ),
    favouriteExists: db.prepare('SELECT 1 FROM favourites WHERE uuid = ? AND place_id = ?').pluck(),
    countFavourites: db.prepare('SELECT COUNT(*) FROM favourites WHERE uuid = ?').pluck(),
    favourites: db.prepare('SELECT place_id AS placeId, lat, log FROM favourites WHERE uuid = ? ORDER BY created_at, place_id'),
    deleteFavourite: db.prepare('DELETE FROM favourites WHERE uuid = ? AND place_id = ?'),
    setPushToken: db.prepare('UPDATE installations SET push_token = ?, updated_at = ? WHERE uuid = ?'),
    clearPushToken: db.prepare('UPDATE installations SET push_token = NULL, updated_at = ? WHERE push_token = ?'),
    setNotifications: db.prepare('UPDATE installations SET notifications_enabled = ?, updated_at = ? WHERE uuid = ?'),
    insertAlert: db.prepare(
      `INSERT INTO alerts (uuid, id, event, description, start, place, created_at, ends, place_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (uuid, id) DO NOTHING`,
    ),
    alertsOfPlaces: db.prepare(
      `SELECT id, event, description, start, place FROM alerts
       WHERE uuid = ? AND deleted = 0 AND (ends IS NULL OR ends > ?)
         AND (place_key IS NULL OR place_key IN (SELECT value FROM json_each(?)))
       ORDER BY start, id LIMIT ?`,
    ),
    countAlerts: db.prepare('SELECT COUNT(*) FROM alerts WHERE uuid = ?').pluck(),
    capAlerts: db.prepare(
      `DELETE FROM alerts WHERE rowid IN
         (SELECT rowid FROM alerts WHERE uuid = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ),
    pruneAlerts: db.prepare(
      `DELETE FROM alerts WHERE rowid IN
         (SELECT rowid FROM alerts WHERE ends IS NOT NULL AND ends < ? LIMIT ?)`,
    ),
    alerts: db.prepare(
      'SELECT id, event, description, start, place FROM alerts WHERE uuid = ? AND deleted = 0 ORDER BY start, id',
    ),
    alertsInForce: db.prepare(
      `SELECT id, event, description, start, place FROM alerts
       WHERE uuid = ? AND deleted = 0 AND (ends IS NULL OR ends > ?) ORDER BY start, id`,
    ),
    alertExists: db.prepare('SELECT 1 FROM alerts WHERE uuid = ? AND id = ?').pluck(),
    updateOfficialAlert: db.prepare(
      'UPDATE alerts SET event = ?, description = ?, start = ?, place = ?, ends = ?, origin = ?, place_key = ? WHERE uuid = ? AND id = ?',
    ),
    insertOfficialAlert: db.prepare(
      `INSERT INTO alerts (uuid, id, event, description, start, place, created_at, ends, origin, place_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    endOfficialAlerts: db.prepare(
      `UPDATE alerts SET ends = ? WHERE uuid = ? AND origin = ? AND (ends IS NULL OR ends > ?)
       AND id NOT IN (SELECT value FROM json_each(?))`,
    ),
    deleteAlert: db.prepare('UPDATE alerts SET deleted = 1 WHERE uuid = ? AND id = ? AND deleted = 0'),
    allInstallations: db.prepare('SELECT uuid FROM installations').pluck(),
    alertRecipients: db
      .prepare('SELECT uuid FROM installations WHERE notifications_enabled = 1 AND push_token IS NOT NULL ORDER BY rowid')
      .pluck(),
    pruneAllRefresh: db.prepare('DELETE FROM refresh_log WHERE at <= ?'),
    insertRefresh: db.prepare('INSERT INTO refresh_log (uuid, at) VALUES (?, ?)'),
    insertRefreshes: db.prepare(`INSERT INTO refresh_log (uuid, at) VALUES ${new Array(REFRESH_ROWS).fill('(?, ?)').join(', ')}`),
    deleteRefresh: db.prepare('DELETE FROM refresh_log WHERE rowid = (SELECT rowid FROM refresh_log WHERE at = ? AND uuid = ? LIMIT 1)'),
    refreshesSince: db.prepare('SELECT uuid, at FROM refresh_log WHERE at > ? ORDER BY at, rowid'),
  };

  const saveOfficialAlert = db.transaction(
    (uuid: string, alert: AlertRecord, origin: string, ends: number | null, nowMs: number): boolean => {
      const { id, event, description, start, place } = alert;
      const placeKey = origin.slice(origin.indexOf('\n') + 1);
      if (statements.alertExists.get(uuid, id) !== undefined) {
        statements.updateOfficialAlert.run(event, description, start, place, ends, origin, placeKey, uuid, id);
        return false;
      }
      statements.insertOfficialAlert.run(uuid, id, event, description, start, place, nowMs, ends, origin, placeKey);
      return true;
    },
  );

  const toInstallation = (row: InstallationRow): Installation => ({
    uuid: row.uuid,
    platform: row.platform,
    deviceBrand: row.device_brand,
    deviceName: row.device_name,
    createdAt: row.created_at,
    pushToken: row.push_token,
    notificationsEnabled: row.notifications_enabled === 1,
    primary: row.primary_lat === null || row.primary_log === null ? null : { lat: row.primary_lat, log: row.primary_log },
  });

  /*
   * The refresh limit decides from each installation's recent refreshes kept in memory (the
   * log's last window is read once, on the first report), so a report costs no database
   * read. Allowed refreshes are written to the log together once the reports of the moment
   * have been decided (one transaction on the next turn of the event loop), and a report is
   * answered only after its refresh is written (`decision.logged`), so a crash loses none
   * that was answered. A report that then fails gives its refresh back (`refundRefresh`).
   */
  const recent = new Map<string, number[]>();
  let recentLoaded = false;
  const loadRecent = (sinceMs: number) => {
    for (const row of statements.refreshesSince.all(sinceMs) as { uuid: string; at: number }[]) {
      let times = recent.get(row.uuid);
      if (!times) recent.set(row.uuid, (times = []));
      times.push(row.at);
    }
    recentLoaded = true;
  };
  const known = new Set<string>();
  const remember = (uuid: string) => {
    if (known.size >= knownInstallations) known.delete(known.values().next().value as string);
    known.add(uuid);
  };

  interface Batch {
    uuids: string[];
    times: number[];
    written: Promise<void>;
    settle(error?: unknown): void;
  }
  let batch: Batch | undefined;
  const writeRows = db.transaction((uuids: string[], times: number[]) => {
    const values: (string | number)[] = new Array(2 * REFRESH_ROWS);
    let i = 0;
    for (; i + REFRESH_ROWS <= uuids.length; i += REFRESH_ROWS) {
      for (let row = 0; row < REFRESH_ROWS; row++) {
        values[2 * row] = uuids[i + row];
        values[2 * row + 1] = times[i + row];
      }
      statements.insertRefreshes.run(values);
    }
    for (; i < uuids.length; i++) statements.insertRefresh.run(uuids[i], times[i]);
  });
  const flushRefreshes = () => {
    const current = batch;
    batch = undefined;
    if (!current) return;
    try {
      if (current.uuids.length) writeRows(current.uuids, current.times);
    } catch (error) {
      current.settle(error);
      return;
    }
    // Answered once the rows are on the disk; the batches of a few turns share one sync.
    walSync.sync().then(
      () => current.settle(),
      (error: unknown) => current.settle(error),
    );
  };
  const openBatch = (): Batch => {
    let settle!: Batch['settle'];
    const written = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // Nobody may wait for a batch (the refreshes of a report that failed): its failure is not unhandled.
    written.catch(() => undefined);
    setImmediate(flushRefreshes);
    return { uuids: [], times: [], written, settle };
  };

  const tryRefresh = (uuid: string, nowMs: number, limit: number, windowMs: number): RefreshDecision => {
    if (!recentLoaded) loadRecent(nowMs - windowMs);
    let times = recent.get(uuid);
    if (!times) recent.set(uuid, (times = []));
    let expired = 0;
    while (expired < times.length && times[expired] <= nowMs - windowMs) expired++;
    if (expired) times.splice(0, expired);
    if (times.length >= limit) {
      const freeAt = (times[0] ?? nowMs) + windowMs;
      return { allowed: false, retryAfter: Math.max(1, Math.ceil((freeAt - nowMs) / 1000)) };
    }
    times.push(nowMs);
    batch ??= openBatch();
    batch.uuids.push(uuid);
    batch.times.push(nowMs);
    return { allowed: true, retryAfter: 0, logged: batch.written };
  };

  const refundRefresh = (uuid: string, nowMs: number): void => {
    const times = recent.get(uuid);
    const at = times?.lastIndexOf(nowMs) ?? -1;
    if (at >= 0) times!.splice(at, 1);
    const waiting = batch ? batch.uuids.findIndex((owner, i) => owner === uuid && batch!.times[i] === nowMs) : -1;
    if (waiting >= 0) {
      batch!.uuids.splice(waiting, 1);
      batch!.times.splice(waiting, 1);
    } else {
      statements.deleteRefresh.run(nowMs, uuid);
    }
  };

  return {
    db,
    /** Resolves once every write made so far is on the disk (at once for a database in memory). */
    durable(): Promise<void> {
      return walSync.sync();
    },
    /** Syncs of the log done so far, for inspection. */
    syncCount(): number {
      return walSync.syncs;
    },
    /** Creates the installation, or updates its device fields; true when it is new. */
    register(record: { uuid: string; platform: string; deviceBrand: string; deviceName: string }, nowMs: number): boolean {
      const existed = statements.installationExists.get(record.uuid) !== undefined;
      statements.upsertInstallation.run({ ...record, now: nowMs });
      remember(record.uuid);
      return !existed;
    },
    /** Installations are never removed, so one found once is remembered (the latest KNOWN_INSTALLATIONS). */
    exists(uuid: string): boolean {
      if (known.has(uuid)) return true;
      const found = statements.installationExists.get(uuid) !== undefined;
      if (found) remember(uuid);
      return found;
    },
    /** How many installations are remembered as registered. */
    knownCount(): number {
      return known.size;
    },
    installation(uuid: string): Installation | undefined {
      const row = statements.installation.get(uuid) as InstallationRow | undefined;
      return row ? toInstallation(row) : undefined;
    },
    installationIds(): string[] {
      return statements.allInstallations.all() as string[];
    },
    /** Installations with notifications on and a push token. */
    alertRecipients(): string[] {
      return statements.alertRecipients.all() as string[];
    },
    setPrimary(uuid: string, lat: number, log: number, nowMs: number): void {
      statements.setPrimary.run(lat, log, nowMs, nowMs, uuid);
    },
    favouriteCount(uuid: string): number {
      return statements.countFavourites.get(uuid) as number;
    },
    hasFavourite(uuid: string, placeId: string): boolean {
      return statements.favouriteExists.get(uuid, placeId) !== undefined;
    },
    saveFavourite(uuid: string, placeId: string, lat: number, log: number, nowMs: number): void {
      statements.upsertFavourite.run(uuid, placeId, lat, log, nowMs);
    },
    favourites(uuid: string): FavouritePlace[] {
      return statements.favourites.all(uuid) as FavouritePlace[];
    },
    /** True when the favourite existed. */
    deleteFavourite(uuid: string, placeId: string): boolean {
      return statements.deleteFavourite.run(uuid, placeId).changes > 0;
    },
    setPushToken(uuid: string, token: string, nowMs: number): void {
      statements.setPushToken.run(token, nowMs, uuid);
    },
    /** Forgets a token the push service reports dead, wherever it is still stored; returns how many. */
    clearPushToken(token: string, nowMs: number): number {
      return statements.clearPushToken.run(nowMs, token).changes;
    },
    setNotifications(uuid: string, enabled: boolean, nowMs: number): void {
      statements.setNotifications.run(enabled ? 1 : 0, nowMs, uuid);
    },
    /**
     * Stores an alert unless one with its id was ever stored; true when it is new. `placeKey`
     * names the installation's place it is for, `ends` (Unix seconds) when it stops being listed.
     */
    addAlert(uuid: string, alert: AlertRecord, nowMs: number, placeKey: string | null = null, ends: number | null = null): boolean {
      return statements.insertAlert.run(uuid, alert.id, alert.event, alert.description, alert.start, alert.place, nowMs, ends, placeKey).changes > 0;
    },
    /**
     * The alerts not deleted; given the time (Unix seconds), only those that have not ended by
     * then; given place keys too, only those of these places (and stored ones without a place),
     * at most `limit`.
     */
    alerts(uuid: string, nowSeconds?: number, placeKeys?: readonly string[], limit = -1): AlertRecord[] {
      if (nowSeconds === undefined) return statements.alerts.all(uuid) as AlertRecord[];
      if (placeKeys === undefined) return statements.alertsInForce.all(uuid, nowSeconds) as AlertRecord[];
      return statements.alertsOfPlaces.all(uuid, nowSeconds, JSON.stringify(placeKeys), limit) as AlertRecord[];
    },
    /** Alert rows stored for an installation, deleted and ended ones included. */
    alertCount(uuid: string): number {
      return statements.countAlerts.get(uuid) as number;
    },
    /** Deletes an installation's oldest alert rows beyond `keep`; returns how many. */
    capAlerts(uuid: string, keep: number): number {
      return statements.capAlerts.run(uuid, keep).changes;
    },
    /** Deletes up to `limit` alert rows that ended before `beforeSeconds`; returns how many. */
    pruneAlerts(beforeSeconds: number, limit: number): number {
      return statements.pruneAlerts.run(beforeSeconds, limit).changes;
    },
    /**
     * Stores an official warning's alert, or brings a stored one up to date (its text, start
     * and end; a deleted one stays deleted). True when it is new.
     */
    saveOfficialAlert(uuid: string, alert: AlertRecord, origin: string, ends: number | undefined, nowMs: number): boolean {
      return saveOfficialAlert(uuid, alert, origin, ends ?? null, nowMs);
    },
    /** Ends, as of now, the alerts of one origin that are still in force and not among `keep`. */
    endOfficialAlerts(uuid: string, origin: string, keep: readonly string[], nowSeconds: number): number {
      return statements.endOfficialAlerts.run(nowSeconds, uuid, origin, nowSeconds, JSON.stringify(keep)).changes;
    },
    /** Marks an alert deleted; it is kept so that deriving it again does not bring it back. */
    deleteAlert(uuid: string, id: string): boolean {
      return statements.deleteAlert.run(uuid, id).changes > 0;
    },
    /** Counts a report against the installation's limit (and logs it) when the limit allows it. */
    tryRefresh,
    refundRefresh,
    pruneRefreshLog(beforeMs: number): void {
      flushRefreshes();
      statements.pruneAllRefresh.run(beforeMs);
      for (const [uuid, times] of recent) {
        if (!times.length || times[times.length - 1] <= beforeMs) recent.delete(uuid);
      }
    },
    close(): void {
      if (db.open) flushRefreshes();
      if (db.open) db.close();
      void walSync.close();
    },
  };
}
