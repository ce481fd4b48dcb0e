/**
 * The SQLite engine: one file used by one process. Every statement is prepared once with
 * bound parameters; the calls are asynchronous only to match the PostgreSQL engine.
 */
import type Database from '../../../common/sqlite';
import { KnownInstallations } from '../rows';
import type { Store } from '../types';
import { sqliteAlerts } from './alerts';
import { sqliteBudget } from './budget';
import { sqliteInstallations } from './installations';
import { openSqliteDatabase } from './migrations';
import { sqlitePlaces } from './places';
import { sqliteRefreshLog } from './refreshLog';
import { sqliteCounters, sqliteLeases, sqliteReceipts } from './shared';
import { WalSync } from './walSync';

export interface SqliteStoreOptions {
  /** Installations remembered in memory as registered. */
  knownInstallations?: number;
}

export interface SqliteStore extends Store {
  readonly engine: 'sqlite';
  /** The open file, for inspection (tests, tools). */
  readonly db: Database;
  /** Syncs of the log done so far, for inspection. */
  syncCount(): number;
}

export function openSqliteStore(file: string, options: SqliteStoreOptions = {}): SqliteStore {
  const db = openSqliteDatabase(file);
  const walSync = new WalSync(file === ':memory:' ? undefined : `${file}-wal`);
  const refreshLog = sqliteRefreshLog(db, walSync);
  let closed = false;
  return {
    engine: 'sqlite',
    db,
    installations: sqliteInstallations(db, new KnownInstallations(options.knownInstallations)),
    places: sqlitePlaces(db),
    alerts: sqliteAlerts(db),
    refreshLog,
    receipts: sqliteReceipts(db),
    counters: sqliteCounters(db),
    leases: sqliteLeases(db),
    budget: sqliteBudget(db),
    async ping() {
      db.prepare('SELECT 1').get();
    },
    durable: () => walSync.sync(),
    syncCount: () => walSync.syncs,
    migrated: () => db.open,
    pool: () => ({ total: 1, inUse: 0, idle: 1, waiting: 0 }),
    async close() {
      if (closed) return;
      closed = true;
      if (db.open) refreshLog.flush();
      await walSync.close();
      if (db.open) db.close();
    },
  };
}
