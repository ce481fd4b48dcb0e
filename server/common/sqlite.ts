/**
 * A small synchronous SQLite handle over Node's built-in `node:sqlite`, with the few calls
 * the backend's store uses: prepared statements (optionally plucking the first column),
 * pragmas, exec and transactions that roll back on a throw and nest through savepoints.
 * Being part of Node, it needs no native build and always matches the Node that runs it.
 */
import type { DatabaseSync as DatabaseSyncType, SQLInputValue, StatementSync } from 'node:sqlite';

// Loaded through process.getBuiltinModule so that module loaders which do not know the
// prefix-only `node:sqlite` (test runners' resolvers) still get Node's own module.
const { DatabaseSync } = process.getBuiltinModule('node:sqlite') as typeof import('node:sqlite');

type Parameter = SQLInputValue | Record<string, SQLInputValue>;
/** Positional values, one named-values object, or a list of positional values. */
export type Parameters = (Parameter | readonly SQLInputValue[])[];

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** The values as node:sqlite takes them: a named-values object (if any) first, then positional. */
function values(parameters: Parameters): SQLInputValue[] {
  if (parameters.length === 1 && Array.isArray(parameters[0]))
    return parameters[0] as SQLInputValue[];
  return (parameters.some(Array.isArray) ? parameters.flat() : parameters) as SQLInputValue[];
}

export class Statement {
  private plucked = false;

  constructor(private readonly statement: StatementSync) {}

  /** Rows become the value of their first column. */
  pluck(): this {
    this.plucked = true;
    return this;
  }

  run(...parameters: Parameters): RunResult {
    const result = this.statement.run(...values(parameters));
    return { changes: Number(result.changes), lastInsertRowid: Number(result.lastInsertRowid) };
  }

  get(...parameters: Parameters): unknown {
    const row = this.statement.get(...values(parameters));
    if (row === undefined || !this.plucked) return row;
    for (const key in row) return row[key];
    return undefined;
  }

  all(...parameters: Parameters): unknown[] {
    const rows = this.statement.all(...values(parameters));
    if (!this.plucked) return rows;
    return rows.map((row) => {
      for (const key in row) return row[key];
      return undefined;
    });
  }
}

export default class Database {
  private readonly db: DatabaseSyncType;
  private depth = 0;

  constructor(file: string) {
    // Foreign keys and the busy timeout are set by the caller's pragmas, as with any SQLite.
    this.db = new DatabaseSync(file, { enableForeignKeyConstraints: false });
  }

  get open(): boolean {
    return this.db.isOpen;
  }

  prepare(sql: string): Statement {
    return new Statement(this.db.prepare(sql));
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  /** Runs a pragma; `simple` gives the first column of the first row. */
  pragma(text: string, options: { simple?: boolean } = {}): unknown {
    const rows = this.db.prepare(`PRAGMA ${text}`).all();
    if (!options.simple) return rows;
    const [row] = rows;
    if (!row) return undefined;
    for (const key in row) return row[key];
    return undefined;
  }

  /** Wraps fn so that each call runs in one transaction (a savepoint when nested). */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A): R => {
      const savepoint = `nested_${this.depth}`;
      const outer = this.depth === 0;
      this.db.exec(outer ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
      this.depth += 1;
      try {
        const result = fn(...args);
        this.db.exec(outer ? 'COMMIT' : `RELEASE ${savepoint}`);
        return result;
      } catch (error) {
        if (this.db.isTransaction) {
          this.db.exec(outer ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
        }
        throw error;
      } finally {
        this.depth -= 1;
      }
    };
  }

  close(): void {
    this.db.close();
  }
}
