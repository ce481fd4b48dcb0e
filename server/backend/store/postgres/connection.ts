/**
 * The connection pool to PostgreSQL: bounded waits everywhere (for a connection, for a
 * statement on the server and for its answer on the wire), failures of the connection turned
 * into StoreUnavailableError, and the first connection tried with a growing pause until a
 * deadline. Messages name the server's host, port and database, never the password.
 */
import pg from 'pg';
import { StoreUnavailableError } from '../types';

export interface PoolSettings {
  url: string;
  poolSize: number;
  statementTimeoutMs: number;
}

/** Where a URL points, without its user's password: "host:port, database name". */
export function describeTarget(url: string): string {
  const parsed = new URL(url);
  const database =
    decodeURIComponent(parsed.pathname.replace(/^\//, '')) || parsed.username || 'postgres';
  return `${parsed.hostname}:${parsed.port || '5432'}, database "${database}"`;
}

/** SQLSTATE classes and codes that say the server cannot be used just now. */
const UNAVAILABLE_STATES = /^(08|53|57P0[1-4]|57014)/;
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
const UNAVAILABLE_TEXTS =
  /connection terminated|timeout exceeded|query read timeout|not queryable|connection timeout|cannot use a pool after calling end/i;

export function isUnavailable(error: unknown): boolean {
  if (error instanceof StoreUnavailableError) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || UNAVAILABLE_STATES.test(code)))
    return true;
  if (error instanceof AggregateError) return error.errors.some(isUnavailable);
  return typeof message === 'string' && UNAVAILABLE_TEXTS.test(message);
}

/** Deadlocks and serialisation failures: the statement may simply run again. */
function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

/** A short reason, safe to log: the error's code or its first words (pg never puts the password there). */
export function reasonOf(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length) return reasonOf(error.errors[0]);
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message ? message : String(error);
  return typeof code === 'string' && !text.includes(code) ? `${code}: ${text}` : text;
}

// Whole numbers of 64 bits (times in milliseconds, counts) as numbers rather than text.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export class PgDb {
  constructor(
    readonly pool: pg.Pool,
    readonly target: string,
  ) {}

  /**
   * Runs one statement (prepared once per connection when it has a `name`); a deadlock is run
   * again, a lost server is a StoreUnavailableError.
   */
  async query<R extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string,
    values?: unknown[],
    name?: string,
  ): Promise<pg.QueryResult<R>> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.pool.query<R>(name ? { name, text, values } : { text, values });
      } catch (error) {
        if (isRetryable(error) && attempt < 5) continue;
        throw this.storeError(error);
      }
    }
  }

  storeError(error: unknown): unknown {
    if (!isUnavailable(error) || error instanceof StoreUnavailableError) return error;
    return new StoreUnavailableError(
      `PostgreSQL at ${this.target} is not available (${reasonOf(error)})`,
      5,
      { cause: error },
    );
  }
}

export function createPool(settings: PoolSettings): PgDb {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize,
    connectionTimeoutMillis: settings.statementTimeoutMs,
    idleTimeoutMillis: 30_000,
    // The server ends a statement that runs too long; the client gives up on an answer that
    // does not come (a server gone silent) a little later.
    statement_timeout: settings.statementTimeoutMs,
    query_timeout: settings.statementTimeoutMs + 1000,
    keepAlive: true,
    application_name: 'solvanta-backend',
    types,
  });
  // An idle connection that the server drops is an event of the pool, not a crash: the next
  // statement gets a new connection.
  pool.on('error', () => undefined);
  return new PgDb(pool, describeTarget(settings.url));
}

/** Errors at start that trying again will not mend: a refused password, a missing database. */
const FATAL_STATES = /^(28|3D000)/;

/**
 * Waits until the server answers: tries again with a growing pause (0.25 s doubling to 5 s)
 * until `deadlineMs` have passed, then throws a StoreUnavailableError.
 */
export async function waitForServer(
  db: PgDb,
  deadlineMs: number,
  onRetry?: (message: string, waitMs: number) => void,
): Promise<void> {
  const started = Date.now();
  for (let pause = 250; ; pause = Math.min(pause * 2, 5000)) {
    try {
      await db.pool.query('SELECT 1');
      return;
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      const message = `Cannot reach PostgreSQL at ${db.target}: ${reasonOf(error)}`;
      if (typeof code === 'string' && FATAL_STATES.test(code))
        throw new Error(message, { cause: error });
      const left = started + deadlineMs - Date.now();
      if (left <= 0)
        throw new StoreUnavailableError(
          `${message} (gave up after ${Math.round(deadlineMs / 1000)} s)`,
          5,
          { cause: error },
        );
      const wait = Math.min(pause, left);
      onRetry?.(message, wait);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}
