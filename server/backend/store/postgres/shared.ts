/** Push receipts, fixed-window counters and leases in PostgreSQL. */
import { secondsUntil } from '../rows';
import type { CounterStore, LeaseStore, PendingReceipt, ReceiptStore } from '../types';
import type { PgDb } from './connection';

/**
 * Builds three stores whose rules are each decided inside one SQL statement, so instances sharing
 * the tables need no wider transaction. A receipt goes from add to claimDue, which hides it for a
 * while, and then to settle, which deletes or reschedules it. Counters are raised and read back in
 * one upsert, and leases are taken, marked done and given up by name and holder. Times are in
 * milliseconds.
 */
export function postgresReceipts(db: PgDb): ReceiptStore {
  return {
    async add(receipts) {
      if (receipts.length === 0) return;
      await db.query(
        `INSERT INTO push_receipts (id, token, due) SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[])
         ON CONFLICT (id) DO NOTHING`,
        [receipts.map((r) => r.id), receipts.map((r) => r.token), receipts.map((r) => r.due)],
      );
    },
    // A claim is a time limit, not a lasting lock: with nowMs 1000 and leaseMs 30000 the row can
    // be claimed again from 31000 if nobody settles it. ORDER BY picks which rows are taken, but
    // RETURNING promises no order.
    async claimDue(nowMs, limit, leaseMs) {
      // Rows another instance is taking at this moment are passed over, not waited for.
      const { rows } = await db.query<PendingReceipt>(
        `UPDATE push_receipts SET claimed_until = $1 + $3
         WHERE id IN (SELECT id FROM push_receipts WHERE due <= $1 AND claimed_until <= $1
                      ORDER BY due, id LIMIT $2 FOR UPDATE SKIP LOCKED)
         RETURNING id, token, asks`,
        [nowMs, limit, leaseMs],
      );
      return rows;
    },
    // Deleting and rescheduling share one statement, so both happen or neither. An id belongs in
    // one list only, as PostgreSQL does not define the result of changing a row twice in a
    // statement.
    async settle(done, again) {
      if (done.length === 0 && again.length === 0) return;
      await db.query(
        `WITH answered AS (DELETE FROM push_receipts WHERE id = ANY($1::text[]))
         UPDATE push_receipts p SET due = later.due, asks = p.asks + 1, claimed_until = 0
         FROM unnest($2::text[], $3::bigint[]) AS later(id, due) WHERE p.id = later.id`,
        [done, again.map((r) => r.id), again.map((r) => r.due)],
      );
    },
    async nextDue() {
      const { rows } = await db.query<{ due: number | null }>(
        'SELECT min(due) AS due FROM push_receipts WHERE claimed_until = 0',
      );
      // min() over no rows still gives one row, holding null, so rows[0] exists.
      return rows[0].due ?? undefined;
    },
    async count() {
      const { rows } = await db.query<{ n: number }>('SELECT count(*) AS n FROM push_receipts');
      return rows[0].n;
    },
    async trim(keep) {
      const { rowCount } = await db.query(
        'DELETE FROM push_receipts WHERE id IN (SELECT id FROM push_receipts ORDER BY due DESC, id DESC OFFSET $1)',
        [keep],
      );
      return rowCount ?? 0;
    },
  };
}

export function postgresCounters(db: PgDb): CounterStore {
  return {
    // Refused calls are counted too, but do not move the window's end. With limit 2 and windowMs
    // 60000, a first call at 1000 sets resetAt 61000; a third at 31000 is refused with retryAfter
    // 30, and a call at 61000 starts again from 1.
    async take(key, limit, windowMs, nowMs) {
      const { rows } = await db.query<{ count: number; resetAt: number }>(
        `INSERT INTO counters (key, count, reset_at) VALUES ($1, 1, $2::bigint + $3::bigint)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN counters.reset_at <= $2 THEN 1 ELSE counters.count + 1 END,
           reset_at = CASE WHEN counters.reset_at <= $2 THEN $2::bigint + $3::bigint ELSE counters.reset_at END
         RETURNING count, reset_at AS "resetAt"`,
        [key, nowMs, windowMs],
      );
      const { count, resetAt } = rows[0];
      return { allowed: count <= limit, retryAfter: secondsUntil(resetAt, nowMs) };
    },
    async prune(nowMs) {
      await db.query('DELETE FROM counters WHERE reset_at <= $1', [nowMs]);
    },
  };
}

/** The time given, or the server's clock in milliseconds. */
const NOW = `coalesce($3::bigint, (extract(epoch FROM clock_timestamp()) * 1000)::bigint)`;

export function postgresLeases(db: PgDb): LeaseStore {
  return {
    async acquire(name, holder, ttlMs, nowMs) {
      const { rows } = await db.query<{ held: boolean; doneAt: number | null; now: number }>(
        `WITH clock AS (SELECT ${NOW} AS now),
         taken AS (
           INSERT INTO leases (name, holder, expires) SELECT $1, $2, clock.now + $4::bigint FROM clock
           ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires = excluded.expires
           WHERE leases.holder = excluded.holder OR leases.expires <= (SELECT now FROM clock)
           RETURNING done_at
         )
         SELECT EXISTS (SELECT 1 FROM taken) AS held,
                coalesce((SELECT done_at FROM taken), (SELECT done_at FROM leases WHERE name = $1)) AS "doneAt",
                (SELECT now FROM clock) AS now`,
        [name, holder, nowMs ?? null, ttlMs],
      );
      // held is false when another holder's lease is still running; the holder itself may renew at
      // any time.
      return rows[0];
    },
    async markDone(name, holder, nowMs) {
      await db.query(
        `UPDATE leases SET done_at = coalesce($3::bigint, (extract(epoch FROM clock_timestamp()) * 1000)::bigint)
         WHERE name = $1 AND holder = $2`,
        [name, holder, nowMs ?? null],
      );
    },
    // The row is expired rather than deleted, so done_at survives for the next holder.
    async release(name, holder) {
      await db.query('UPDATE leases SET expires = 0 WHERE name = $1 AND holder = $2', [
        name,
        holder,
      ]);
    },
  };
}
