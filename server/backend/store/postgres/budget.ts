/** The weather source's budget in PostgreSQL: one call of budget_admit (see migrations.ts) per request to the source. */
import { addressKey, BUDGET_WINDOW_MS, installationKey } from '../budget';
import type { BudgetStore } from '../types';
import type { PgDb } from './connection';

/**
 * Hands each request to budget_admit, which checks and counts it in one call, and turns the
 * returned row into a decision. A null key skips that asker's limit, and a refused request is not
 * counted. Pruning deletes only rows that the function's windows already leave out for the same or
 * a later time.
 */
export function postgresBudget(db: PgDb): BudgetStore {
  return {
    async admit(place, asker, nowMs, limits) {
      const { rows } = await db.query<{
        bound: 'installation' | 'address' | 'upstream' | null;
        retry: number;
      }>('SELECT bound, retry FROM budget_admit($1, $2, $3, $4, $5, $6, $7, $8)', [
        asker.installation === undefined ? null : installationKey(asker.installation),
        asker.address === undefined ? null : addressKey(asker.address),
        place,
        nowMs,
        BUDGET_WINDOW_MS,
        limits.placesPerInstallationPerMinute,
        limits.placesPerAddressPerMinute,
        limits.upstreamPerMinute,
      ]);
      const { bound, retry } = rows[0];
      return bound === null
        ? { allowed: true }
        : { allowed: false, bound, retryAfterSeconds: retry };
    },
    async prune(nowMs) {
      await db.query('DELETE FROM budget_places WHERE at <= $1::bigint - $2::bigint', [
        nowMs,
        BUDGET_WINDOW_MS,
      ]);
      // At 120,500 ms the current second is 120: seconds up to 60 go, and budget_admit sums 61 to
      // 120.
      await db.query('DELETE FROM budget_upstream WHERE second <= $1::bigint - 60', [
        Math.floor(nowMs / 1000),
      ]);
    },
  };
}
