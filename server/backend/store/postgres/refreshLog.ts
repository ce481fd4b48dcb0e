/**
 * The refresh log in PostgreSQL, exact across instances: the reports of one turn of the event
 * loop are decided together by one statement, which updates the rows of their installations,
 * keeps the times of each window (newest first: an allowed time goes in front and the rest of
 * the row stays as it was, so that the server's log gets only the change) and adds the allowed
 * ones. A row updated meanwhile by another instance is decided again on its new times (the
 * server re-reads a row it had to wait for). The rows are taken in the order of their ids (the
 * asks are sorted, and the plan walks them into the primary key), so that instances do not
 * wait on each other in a circle; should one ever do so, the server ends the deadlock and the
 * statement runs again. A report is answered only once that statement committed.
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

const TAKE = `
  WITH asked AS (
    SELECT uuid, array_agg(at ORDER BY ord) AS ats
    FROM unnest($1::text[], $2::bigint[]) WITH ORDINALITY AS a(uuid, at, ord)
    GROUP BY uuid ORDER BY uuid
  )
  UPDATE refresh_log r SET (times, last_allowed) = (SELECT kept, allowed FROM refresh_take_recent(r.times, asked.ats, $3, $4))
  FROM asked
  WHERE r.uuid = asked.uuid
  RETURNING r.uuid, r.times[cardinality(r.times)] AS oldest, r.last_allowed AS allowed`;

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

  async function decide(
    asked: Asked[],
    limit: number,
    windowMs: number,
    again = true,
  ): Promise<void> {
    const uuids = new Array<string>(asked.length);
    const times = new Array<number>(asked.length);
    for (let i = 0; i < asked.length; i++) {
      uuids[i] = asked[i].uuid;
      times[i] = asked[i].at;
    }
    const { rows } = await db.query<{ uuid: string; oldest: number | null; allowed: boolean[] }>(
      TAKE,
      [uuids, times, limit, windowMs],
      'refresh-take',
    );
    // Each row answers its installation's asks in the order they were asked.
    const byUuid = new Map<string, { row: (typeof rows)[number]; next: number }>();
    for (const row of rows) byUuid.set(row.uuid, { row, next: 0 });
    const missing: Asked[] = [];
    for (const entry of asked) {
      const taken = byUuid.get(entry.uuid);
      if (!taken) {
        missing.push(entry);
        continue;
      }
      const { row } = taken;
      const allowed = row.allowed[taken.next++];
      entry.resolve(
        allowed
          ? { allowed: true, retryAfter: 0, logged }
          : {
              allowed: false,
              retryAfter: secondsUntil(Number(row.oldest ?? entry.at) + windowMs, entry.at),
            },
      );
    }
    if (missing.length === 0) return;
    // Installations registered before their row was made with them: made now, then decided.
    await db.query(
      'INSERT INTO refresh_log (uuid) SELECT DISTINCT unnest($1::text[]) ON CONFLICT (uuid) DO NOTHING',
      [missing.map((entry) => entry.uuid)],
    );
    if (again) await decide(missing, limit, windowMs, false);
    else
      for (const entry of missing)
        entry.reject(new Error('no refresh log row for the installation'));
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
        await decide(asked, limit, windowMs);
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
      await flush(true);
      await Promise.all([...running]);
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
