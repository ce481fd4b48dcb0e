/** The weather source's budget in SQLite: one transaction looks at the three bounds and counts. */
import type Database from '../../../common/sqlite';
import { addressKey, BUDGET_WINDOW_MS, installationKey } from '../budget';
import type { BudgetDecision, BudgetLimits, BudgetStore } from '../types';

/**
 * Decides whether a request to the weather source may go out and counts it in the same
 * transaction, so no other write comes between the check and the count. The installation's bound
 * is tried first, then the address's, then the one shared by all; the first that is full gives the
 * answer, and a refusal records nothing. Places are kept per key with a time, upstream requests as
 * a total per second.
 */
export function sqliteBudget(db: Database): BudgetStore {
  const statements = {
    places: db.prepare(
      `SELECT COUNT(*) AS n, MIN(at) AS oldest, MAX(place = ?3) AS has FROM budget_places
       WHERE key = ?1 AND at > ?2 - ${BUDGET_WINDOW_MS} AND at <= ?2`,
    ),
    upstream: db.prepare(
      'SELECT COALESCE(SUM(count), 0) AS n, MIN(second) AS earliest FROM budget_upstream WHERE second > ? - 60 AND second <= ?',
    ),
    addPlace: db.prepare(
      `INSERT INTO budget_places (key, place, at) VALUES (?1, ?2, ?3)
       ON CONFLICT (key, place) DO UPDATE SET at = excluded.at
       WHERE budget_places.at <= ?3 - ${BUDGET_WINDOW_MS} OR budget_places.at > ?3`,
    ),
    count: db.prepare(
      'INSERT INTO budget_upstream (second, count) VALUES (?, 1) ON CONFLICT (second) DO UPDATE SET count = count + 1',
    ),
    prunePlaces: db.prepare(`DELETE FROM budget_places WHERE at <= ? - ${BUDGET_WINDOW_MS}`),
    pruneSeconds: db.prepare('DELETE FROM budget_upstream WHERE second <= ? - 60'),
  };

  /** Seconds until the key may fetch one more new place, or 0 when it may now. */
  const wait = (key: string, place: string, limit: number, nowMs: number): number => {
    const row = statements.places.get(key, nowMs, place) as {
      n: number;
      oldest: number | null;
      has: number | null;
    };
    // A place already in the window takes no new slot, so it passes even at the limit. With no
    // rows, has is null and n is 0.
    if (row.has === 1 || row.n < limit) return 0;
    // A slot opens when the oldest place leaves the window. No oldest exists when the limit is 0
    // and nothing is counted, and the wait is then a full window.
    return Math.max(1, Math.ceil(((row.oldest ?? nowMs) + BUDGET_WINDOW_MS - nowMs) / 1000));
  };

  const admit = db.transaction(
    (
      place: string,
      installation: string | undefined,
      address: string | undefined,
      nowMs: number,
      limits: BudgetLimits,
    ): BudgetDecision => {
      if (installation !== undefined) {
        const seconds = wait(
          installationKey(installation),
          place,
          limits.placesPerInstallationPerMinute,
          nowMs,
        );
        if (seconds > 0)
          return { allowed: false, bound: 'installation', retryAfterSeconds: seconds };
      }
      if (address !== undefined) {
        const seconds = wait(addressKey(address), place, limits.placesPerAddressPerMinute, nowMs);
        if (seconds > 0) return { allowed: false, bound: 'address', retryAfterSeconds: seconds };
      }
      const second = Math.floor(nowMs / 1000);
      const upstream = statements.upstream.get(second, second) as {
        n: number;
        earliest: number | null;
      };
      // The window is 60 whole seconds, the current one included. If the earliest counted second
      // is 100 and it is now 130, the wait is 100 + 60 - 130 = 30.
      if (upstream.n >= limits.upstreamPerMinute) {
        return {
          allowed: false,
          bound: 'upstream',
          retryAfterSeconds: Math.max(1, (upstream.earliest ?? second) + 60 - second),
        };
      }
      // Reached only once the bounds have passed. Each admitted request counts upstream, but a
      // place still in its window keeps its first time, so repeats do not prolong its stay.
      statements.count.run(second);
      if (installation !== undefined)
        statements.addPlace.run(installationKey(installation), place, nowMs);
      if (address !== undefined) statements.addPlace.run(addressKey(address), place, nowMs);
      return { allowed: true };
    },
  );

  return {
    admit: async (place, asker, nowMs, limits) =>
      admit(place, asker.installation, asker.address, nowMs, limits),
    // Drops only rows the checks already ignore at this time.
    async prune(nowMs) {
      statements.prunePlaces.run(nowMs);
      statements.pruneSeconds.run(Math.floor(nowMs / 1000));
    },
  };
}
