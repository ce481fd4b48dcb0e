/**
 * The PostgreSQL engine: any number of instances on one database. Everything that decides an
 * answer is read from and written to the database in the same statement, so instances agree;
 * each instance remembers only the installations it has seen registered (they are never
 * removed).
 */
import { KnownInstallations } from '../rows';
import type { Store } from '../types';
import { postgresAlerts } from './alerts';
import { postgresBudget } from './budget';
import { createPool, waitForServer, type PoolSettings } from './connection';
import { postgresInstallations } from './installations';
import { migratePostgres } from './migrations';
import { postgresPlaces } from './places';
import { postgresRefreshLog } from './refreshLog';
import { postgresCounters, postgresLeases, postgresReceipts } from './shared';

export { describeTarget } from './connection';

export interface PostgresStoreOptions extends PoolSettings {
  /** Milliseconds to keep trying to reach the server at start. */
  connectDeadlineMs: number;
  onRetry?: (message: string, waitMs: number) => void;
  knownInstallations?: number;
}

export async function openPostgresStore(options: PostgresStoreOptions): Promise<Store> {
  const db = createPool(options);
  let migrated = false;
  try {
    await waitForServer(db, options.connectDeadlineMs, options.onRetry);
    await migratePostgres(db);
    migrated = true;
  } catch (error) {
    await db.pool.end().catch(() => undefined);
    throw error;
  }
  const refreshLog = postgresRefreshLog(db);
  let closed: Promise<void> | undefined;
  return {
    engine: 'postgres',
    installations: postgresInstallations(db, new KnownInstallations(options.knownInstallations)),
    places: postgresPlaces(db),
    alerts: postgresAlerts(db),
    refreshLog,
    receipts: postgresReceipts(db),
    counters: postgresCounters(db),
    leases: postgresLeases(db),
    budget: postgresBudget(db),
    async ping() {
      await db.query('SELECT 1');
    },
    // synchronous_commit is on (the server's default): a statement's commit is on the disk when it returns.
    durable: async () => undefined,
    migrated: () => migrated,
    pool: () => {
      const { totalCount, idleCount, waitingCount } = db.pool;
      return {
        total: totalCount,
        inUse: totalCount - idleCount,
        idle: idleCount,
        waiting: waitingCount,
      };
    },
    close() {
      closed ??= (async () => {
        await refreshLog.flush().catch(() => undefined);
        await db.pool.end();
      })();
      return closed;
    },
  };
}
