/** Push receipts, fixed-window counters and leases in SQLite. */
import type Database from '../../../common/sqlite';
import { secondsUntil } from '../rows';
import type { CounterStore, LeaseStore, PendingReceipt, ReceiptStore } from '../types';

/**
 * Keeps receipts, counters and leases in SQLite tables, with each change decided inside a single
 * SQL statement, so there is no gap between a read and the write based on it. A receipt goes
 * through `add`, then `claimDue`, then `settle`, which either deletes it or gives it a new due
 * time. Claims and leases are plain timestamps: a row is free again once its time has passed, with
 * no clean-up step for a holder that stopped. Each factory prepares its statements once for the
 * connection it is given, and the methods it returns reuse them.
 */
export function sqliteReceipts(db: Database): ReceiptStore {
  const statements = {
    add: db.prepare(
      'INSERT INTO push_receipts (id, token, due) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING',
    ),
    claim: db.prepare(
      `UPDATE push_receipts SET claimed_until = ?1 + ?3
       WHERE id IN (SELECT id FROM push_receipts WHERE due <= ?1 AND claimed_until <= ?1 ORDER BY due, id LIMIT ?2)
       RETURNING id, token, asks`,
    ),
    done: db.prepare('DELETE FROM push_receipts WHERE id = ?'),
    again: db.prepare(
      'UPDATE push_receipts SET due = ?, asks = asks + 1, claimed_until = 0 WHERE id = ?',
    ),
    nextDue: db.prepare('SELECT MIN(due) FROM push_receipts WHERE claimed_until = 0').pluck(),
    trim: db.prepare(
      'DELETE FROM push_receipts WHERE id IN (SELECT id FROM push_receipts ORDER BY due DESC, id DESC LIMIT -1 OFFSET ?)',
    ),
    count: db.prepare('SELECT COUNT(*) FROM push_receipts').pluck(),
  };
  // One transaction for the batch: if one insert throws, none stays. An id already stored is
  // skipped and keeps its first token and due time.
  const add = db.transaction((receipts: readonly { id: string; token: string; due: number }[]) => {
    for (const { id, token, due } of receipts) statements.add.run(id, token, due);
  });
  const settle = db.transaction(
    (done: readonly string[], again: readonly { id: string; due: number }[]) => {
      for (const id of done) statements.done.run(id);
      for (const { id, due } of again) statements.again.run(due, id);
    },
  );
  return {
    async add(receipts) {
      if (receipts.length) add(receipts);
    },
    // Claimed at 300 with a lease of 1000, a row is hidden until 1300 and can be claimed again
    // from then on. The due order decides which rows fit the limit, not the order they come back
    // in.
    claimDue: async (nowMs, limit, leaseMs) =>
      statements.claim.all(nowMs, limit, leaseMs) as PendingReceipt[],
    async settle(done, again) {
      if (done.length || again.length) settle(done, again);
    },
    async nextDue() {
      // MIN over no rows still gives one row holding null, which becomes undefined.
      const due = statements.nextDue.get() as number | null;
      return due ?? undefined;
    },
    count: async () => statements.count.get() as number,
    // `LIMIT -1` means no limit, so everything after the first `keep` rows goes: keeping 2 of 5
    // deletes the 3 with the earliest due times.
    trim: async (keep) => statements.trim.run(keep).changes,
  };
}

export function sqliteCounters(db: Database): CounterStore {
  const statements = {
    take: db.prepare(
      `INSERT INTO counters (key, count, reset_at) VALUES (?1, 1, ?2 + ?3)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN counters.reset_at <= ?2 THEN 1 ELSE counters.count + 1 END,
         reset_at = CASE WHEN counters.reset_at <= ?2 THEN ?2 + ?3 ELSE counters.reset_at END
       RETURNING count, reset_at AS resetAt`,
    ),
    prune: db.prepare('DELETE FROM counters WHERE reset_at <= ?'),
  };
  return {
    async take(key, limit, windowMs, nowMs) {
      // The upsert inserts or updates, so it gives a row back either way. A refused hit is counted
      // too, but leaves `reset_at` alone and so doesn't lengthen the wait.
      const row = statements.take.get(key, nowMs, windowMs) as { count: number; resetAt: number };
      return { allowed: row.count <= limit, retryAfter: secondsUntil(row.resetAt, nowMs) };
    },
    async prune(nowMs) {
      statements.prune.run(nowMs);
    },
  };
}

export function sqliteLeases(db: Database): LeaseStore {
  const statements = {
    acquire: db.prepare(
      `INSERT INTO leases (name, holder, expires) VALUES (?1, ?2, ?3 + ?4)
       ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires = excluded.expires
       WHERE leases.holder = excluded.holder OR leases.expires <= ?3
       RETURNING done_at AS doneAt`,
    ),
    doneAt: db.prepare('SELECT done_at FROM leases WHERE name = ?').pluck(),
    markDone: db.prepare('UPDATE leases SET done_at = ? WHERE name = ? AND holder = ?'),
    release: db.prepare('UPDATE leases SET expires = 0 WHERE name = ? AND holder = ?'),
  };
  return {
    async acquire(name, holder, ttlMs, nowMs = Date.now()) {
      // No row comes back when another holder's lease is still running, because the WHERE of the
      // upsert then skips the update. At `expires` itself the lease can be taken.
      const row = statements.acquire.get(name, holder, nowMs, ttlMs) as
        { doneAt: number | null } | undefined;
      if (row) return { held: true, doneAt: row.doneAt, now: nowMs };
      return {
        held: false,
        doneAt: (statements.doneAt.get(name) as number | null | undefined) ?? null,
        now: nowMs,
      };
    },
    async markDone(name, holder, nowMs = Date.now()) {
      statements.markDone.run(nowMs, name, holder);
    },
    // Expiry goes to 0 and the row stays, so `done_at` survives for the next holder. A caller who
    // is not the holder changes nothing.
    async release(name, holder) {
      statements.release.run(name, holder);
    },
  };
}
