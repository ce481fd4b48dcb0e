/**
 * The refresh log in PostgreSQL, exact across instances: the reports of one turn of the event
 * loop are decided together by one statement, which updates the rows of their installations,
 * keeps the times of each window (newest first: an allowed time goes in front and the rest of
 * the row stays as it was, so that the server's log gets only the change) and adds the allowed
 * ones. The statement is plain SQL over one ask per installation (a second ask of the same
 * installation in that turn goes with the next statement): no procedure is called per row,
 * which would copy the row's times in and out. A row updated meanwhile by another instance is
 * decided again on its new times (the server re-reads a row it had to wait for). The rows are
 * taken in the order of their ids (the asks are sorted, and the plan walks them into the
 * primary key), so that instances do not wait on each other in a circle; should one ever do
 * so, the server ends the deadlock and the statement runs again. A report is answered only
 * once that statement committed.
 * One such statement runs at a time per instance: reports that arrive meanwhile wait for the
 * next one, so that under load one statement decides many reports. Only when the running one
 * has taken SLOW_MS (a row held by another session, a slow disk) does another start beside
 * it, up to IN_FLIGHT, so that one held-up installation does not hold up every report.
 */
import { secondsUntil } from '../rows';
import type { RefreshDecision, RefreshLogStore } from '../types';
import type { PgDb } from './connection';

interface Asked {
  uuid: string;
  at: number;
  resolve(decision: RefreshDecision): void;
  reject(error: unknown): void;
}

/** How many of a row's times stay in the window: up to the last one after the cutoff. */
const KEPT = `SELECT coalesce(max(o), 0) AS kept FROM unnest(r.times) WITH ORDINALITY AS u(t, o) WHERE t > asked.cutoff`;
// One ask per installation: its row keeps its times up to the last one after `cutoff` (where
// the window of the asked time starts) and gets the asked time in front while fewer than the
// limit are kept. When the oldest time is after the cutoff all stay, the usual case, known
// without a look through the row.
const TAKE = `
  WITH asked AS (
    SELECT uuid, at, at - $4::bigint AS cutoff
    FROM unnest($1::text[], $2::bigint[]) AS a(uuid, at)
    ORDER BY uuid
  )
  UPDATE refresh_log r SET
    times = CASE
      WHEN cardinality(r.times) = 0 OR r.times[cardinality(r.times)] > asked.cutoff THEN
        CASE WHEN cardinality(r.times) < $3 THEN array_cat(ARRAY[asked.at], r.times) ELSE r.times END
      ELSE (
        SELECT CASE WHEN kept < $3 THEN array_cat(ARRAY[asked.at], r.times[:kept]) ELSE r.times[:kept] END
        FROM (${KEPT}) k)
      END,
    last_allowed = ARRAY[CASE
      WHEN cardinality(r.times) = 0 OR r.times[cardinality(r.times)] > asked.cutoff THEN cardinality(r.times) < $3
      ELSE (SELECT kept < $3 FROM (${KEPT}) k)
      END]
  FROM asked
  WHERE r.uuid = asked.uuid
  RETURNING r.uuid, r.times[cardinality(r.times)] AS oldest, r.last_allowed[1] AS allowed`;

const logged = Promise.resolve();
/** Deciding statements of one instance running at once, at most. */
const IN_FLIGHT = 2;
/** How long after the last statement was sent another may start beside a running one. */
const SLOW_MS = 5;

export function postgresRefreshLog(db: PgDb): RefreshLogStore & { flush(): Promise<void> } {
  /** Reports waiting for this turn's statement, by limit and window. */
  let waiting = new Map<string, Asked[]>();
  let scheduled = false;
  let lastLimit = NaN;
  let lastWindowMs = NaN;
  let lastKey = '';
  const running = new Set<Promise<void>>();
  /** When the last statement was sent (performance.now()). */
  let lastSent = 0;
  let slowTimer: NodeJS.Timeout | undefined;
  const schedule = () => {
    if (scheduled || waiting.size === 0) return;
    scheduled = true;
    setImmediate(() => void flush());
  };

  /**
   * Decides the first ask of each installation and gives back the others, in the order they
   * came, for the next statement: one installation asked many times at once then costs every
   * statement one row, rather than holding up one with a statement per ask.
   */
  async function decide(asked: Asked[], limit: number, windowMs: number): Promise<Asked[]> {
    const turn = new Map<string, Asked>();
    const later: Asked[] = [];
    for (const entry of asked) {
      if (turn.has(entry.uuid)) later.push(entry);
      else turn.set(entry.uuid, entry);
    }
    const missing = await take(turn, limit, windowMs);
    if (missing.size > 0) {
      // Installations registered before their row was made with them: made now, then decided.
      await db.query(
        'INSERT INTO refresh_log (uuid) SELECT unnest($1::text[]) ON CONFLICT (uuid) DO NOTHING',
        [[...missing.keys()]],
      );
      for (const entry of (await take(missing, limit, windowMs)).values())
        entry.reject(new Error('no refresh log row for the installation'));
    }
    return later;
  }

  /** Runs the statement for one ask per installation; gives back those without a row. */
  async function take(
    turn: Map<string, Asked>,
    limit: number,
    windowMs: number,
  ): Promise<Map<string, Asked>> {
    const times: number[] = [];
    for (const entry of turn.values()) times.push(entry.at);
    const { rows } = await db.query<{ uuid: string; oldest: number | null; allowed: boolean }>(
      TAKE,
      [[...turn.keys()], times, limit, windowMs],
      'refresh-take',
    );
    for (const row of rows) {
      const entry = turn.get(row.uuid);
      if (!entry) continue;
      turn.delete(row.uuid);
      entry.resolve(
        row.allowed
          ? { allowed: true, retryAfter: 0, logged }
          : {
              allowed: false,
              retryAfter: secondsUntil(Number(row.oldest ?? entry.at) + windowMs, entry.at),
            },
      );
    }
    return turn;
  }

  const flush = async (force = false): Promise<void> => {
    scheduled = false;
    if (!force && running.size > 0) {
      // The reports wait for a statement to finish, which schedules them again, or until
      // SLOW_MS have passed since the last one was sent.
      if (running.size >= IN_FLIGHT) return;
      const early = lastSent + SLOW_MS - performance.now();
      if (early > 0) {
        slowTimer ??= setTimeout(() => {
          slowTimer = undefined;
          schedule();
        }, early);
        return;
      }
    }
    if (waiting.size === 0) return;
    const batches = waiting;
    waiting = new Map();
    const work = [...batches].map(async ([key, asked]) => {
      const [limit, windowMs] = key.split('/').map(Number);
      try {
        const later = await decide(asked, limit, windowMs);
        if (later.length > 0) {
          // Ahead of the asks that came since.
          const since = waiting.get(key);
          waiting.set(key, since ? later.concat(since) : later);
        }
      } catch (error) {
        for (const entry of asked) entry.reject(error);
      }
    });
    const all = Promise.all(work).then(() => undefined);
    lastSent = performance.now();
    running.add(all);
    await all.finally(() => {
      running.delete(all);
      schedule();
    });
  };

  return {
    async flush() {
      while (waiting.size > 0 || running.size > 0) {
        await flush(true);
        await Promise.all([...running]);
      }
    },
    tryRefresh(uuid, nowMs, limit, windowMs) {
      return new Promise<RefreshDecision>((resolve, reject) => {
        // Every report asks with the same limit and window: its key is written once.
        if (limit !== lastLimit || windowMs !== lastWindowMs) {
          lastLimit = limit;
          lastWindowMs = windowMs;
          lastKey = `${limit}/${windowMs}`;
        }
        const key = lastKey;
        let asked = waiting.get(key);
        if (!asked) waiting.set(key, (asked = []));
        asked.push({ uuid, at: nowMs, resolve, reject });
        schedule();
      });
    },
    async refund(uuid, nowMs) {
      await db.query(
        `UPDATE refresh_log SET times = times[:array_position(times, $2::bigint) - 1] || times[array_position(times, $2::bigint) + 1:]
         WHERE uuid = $1 AND array_position(times, $2::bigint) IS NOT NULL`,
        [uuid, nowMs],
      );
    },
    async prune(beforeMs) {
      // Rows whose every refresh is old are emptied; the others keep their window as they are used.
      await db.query(
        `UPDATE refresh_log SET times = '{}' WHERE cardinality(times) > 0 AND times[1] <= $1`,
        [beforeMs],
      );
    },
  };
}
