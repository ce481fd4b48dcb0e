/**
 * The SQLite file: opened with WAL journaling (the log synced by the store's group commit,
 * walSync.ts), and brought to the current schema by the steps
 * below (the database's user_version says how many have been applied). A file from a newer
 * version is refused. ":memory:" gives a private database (tests).
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from '../../../common/sqlite';
import { StoreVersionError } from '../types';

export const SQLITE_MIGRATIONS: string[] = [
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
  // What used to live in the process: when each installation's places were last looked at,
  // fixed-window counters (new installations per address), push receipts still to ask for,
  // and leases (the sweep's).
  `ALTER TABLE installations ADD COLUMN alerts_looked_at INTEGER;
   CREATE TABLE counters (
     key TEXT PRIMARY KEY,
     count INTEGER NOT NULL,
     reset_at INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE push_receipts (
     id TEXT PRIMARY KEY,
     token TEXT NOT NULL,
     due INTEGER NOT NULL,
     asks INTEGER NOT NULL DEFAULT 0,
     claimed_until INTEGER NOT NULL DEFAULT 0
   ) STRICT;
   CREATE INDEX push_receipts_by_due ON push_receipts (due);
   CREATE TABLE leases (
     name TEXT PRIMARY KEY,
     holder TEXT NOT NULL,
     expires INTEGER NOT NULL,
     done_at INTEGER
   ) STRICT;`,
  // The weather source's budget: the places each installation and address fetched in the last
  // minute ("i\n<uuid>", "a\n<address>"), and the requests sent in each second.
  `CREATE TABLE budget_places (
     key TEXT NOT NULL,
     place TEXT NOT NULL,
     at INTEGER NOT NULL,
     PRIMARY KEY (key, place)
   ) STRICT;
   CREATE INDEX budget_places_by_time ON budget_places (at);
   CREATE TABLE budget_upstream (
     second INTEGER PRIMARY KEY,
     count INTEGER NOT NULL
   ) STRICT;`,
];

export function openSqliteDatabase(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // Commits are written to the log here and synced by the store's group commit (walSync.ts) on
    // a worker thread before any answer that depends on them leaves: as durable as FULL, without
    // holding the event loop while the disk works.
    db.pragma('synchronous = NORMAL');
    const applied = db.pragma('user_version', { simple: true }) as number;
    if (applied > SQLITE_MIGRATIONS.length)
      throw new StoreVersionError(applied, SQLITE_MIGRATIONS.length);
    for (let step = applied; step < SQLITE_MIGRATIONS.length; step += 1) {
      db.transaction(() => {
        db.exec(SQLITE_MIGRATIONS[step]);
        db.pragma(`user_version = ${step + 1}`);
      })();
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
