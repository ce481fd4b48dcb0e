/**
 * Opens the backend's store: PostgreSQL when a database URL is set (several instances may
 * share it), otherwise the SQLite file (the embedded default).
 */
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './types';

export * from './types';
export { KNOWN_INSTALLATIONS } from './rows';
export { openSqliteStore, type SqliteStore } from './sqlite';
export { openPostgresStore, describeTarget } from './postgres';

export interface StoreSettings {
  /** postgres:// or postgresql:// URL; wins over the file. */
  databaseUrl?: string;
  /** The SQLite file, or ":memory:". */
  databasePath: string;
  databasePoolSize?: number;
  databaseStatementTimeoutMs?: number;
  databaseConnectDeadlineMs?: number;
}

export interface OpenOptions {
  /** Told about each failed try to reach the database at start, before the next one. */
  onRetry?: (message: string, waitMs: number) => void;
  knownInstallations?: number;
}

export async function openStore(
  settings: StoreSettings,
  options: OpenOptions = {},
): Promise<Store> {
  if (settings.databaseUrl) {
    return openPostgresStore({
      url: settings.databaseUrl,
      poolSize: settings.databasePoolSize ?? 10,
      statementTimeoutMs: settings.databaseStatementTimeoutMs ?? 5000,
      connectDeadlineMs: settings.databaseConnectDeadlineMs ?? 30_000,
      onRetry: options.onRetry,
      knownInstallations: options.knownInstallations,
    });
  }
  return openSqliteStore(settings.databasePath, options);
}
