/**
 * The refresh log in SQLite, behind the refresh limit. One process uses the file, so the limit
 * decides from each installation's recent refreshes kept in memory (the log's last window is
 * read once, on the first report) and a report costs no database read. Allowed refreshes are
 * written to the log together once the reports of the moment have been decided (one
 * transaction on the next turn of the event loop), and a report is answered only after its
 * refresh is written and the log synced (`decision.logged`; the batches of a few turns share
 * one sync), so a crash loses none that was answered. A report
 * that then fails gives its refresh back (`refund`).
 */
import type Database from '../../../common/sqlite';
import { secondsUntil } from '../rows';
import type { RefreshDecision, RefreshLogStore } from '../types';
import type { WalSync } from './walSync';

/** Refresh log rows written by one statement when many are waiting. */
const REFRESH_ROWS = 64;

interface Batch {
  uuids: string[];
  times: number[];
  written: Promise<void>;
  settle(error?: unknown): void;
}

export function sqliteRefreshLog(
  db: Database,
  walSync: WalSync,
): RefreshLogStore & { flush(): void } {
  const statements = {
    prune: db.prepare('DELETE FROM refresh_log WHERE at <= ?'),
    insert: db.prepare('INSERT INTO refresh_log (uuid, at) VALUES (?, ?)'),
    insertMany: db.prepare(
      `INSERT INTO refresh_log (uuid, at) VALUES ${new Array(REFRESH_ROWS).fill('(?, ?)').join(', ')}`,
    ),
    delete: db.prepare(
      'DELETE FROM refresh_log WHERE rowid = (SELECT rowid FROM refresh_log WHERE at = ? AND uuid = ? LIMIT 1)',
    ),
    since: db.prepare('SELECT uuid, at FROM refresh_log WHERE at > ? ORDER BY at, rowid'),
  };

  const recent = new Map<string, number[]>();
  let recentLoaded = false;
  const loadRecent = (sinceMs: number) => {
    for (const row of statements.since.all(sinceMs) as { uuid: string; at: number }[]) {
      let times = recent.get(row.uuid);
      if (!times) recent.set(row.uuid, (times = []));
      times.push(row.at);
    }
    recentLoaded = true;
  };

  let batch: Batch | undefined;
  const writeRows = db.transaction((uuids: string[], times: number[]) => {
    const values: (string | number)[] = new Array(2 * REFRESH_ROWS);
    let i = 0;
    for (; i + REFRESH_ROWS <= uuids.length; i += REFRESH_ROWS) {
      for (let row = 0; row < REFRESH_ROWS; row++) {
        values[2 * row] = uuids[i + row];
        values[2 * row + 1] = times[i + row];
      }
      statements.insertMany.run(values);
    }
    for (; i < uuids.length; i++) statements.insert.run(uuids[i], times[i]);
  });
  const flush = () => {
    const current = batch;
    batch = undefined;
    if (!current) return;
    try {
      if (current.uuids.length) writeRows(current.uuids, current.times);
    } catch (error) {
      current.settle(error);
      return;
    }
    walSync.sync().then(
      () => current.settle(),
      (error: unknown) => current.settle(error),
    );
  };
  const openBatch = (): Batch => {
    let settle!: Batch['settle'];
    const written = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // Nobody may wait for a batch (the refreshes of a report that failed): its failure is not unhandled.
    written.catch(() => undefined);
    setImmediate(flush);
    return { uuids: [], times: [], written, settle };
  };

  const decide = (
    uuid: string,
    nowMs: number,
    limit: number,
    windowMs: number,
  ): RefreshDecision => {
    if (!recentLoaded) loadRecent(nowMs - windowMs);
    let times = recent.get(uuid);
    if (!times) recent.set(uuid, (times = []));
    let expired = 0;
    while (expired < times.length && times[expired] <= nowMs - windowMs) expired++;
    if (expired) times.splice(0, expired);
    if (times.length >= limit) {
      return { allowed: false, retryAfter: secondsUntil((times[0] ?? nowMs) + windowMs, nowMs) };
    }
    times.push(nowMs);
    batch ??= openBatch();
    batch.uuids.push(uuid);
    batch.times.push(nowMs);
    return { allowed: true, retryAfter: 0, logged: batch.written };
  };

  return {
    flush,
    tryRefresh: async (uuid, nowMs, limit, windowMs) => decide(uuid, nowMs, limit, windowMs),
    async refund(uuid, nowMs) {
      const times = recent.get(uuid);
      const at = times?.lastIndexOf(nowMs) ?? -1;
      if (at >= 0) times!.splice(at, 1);
      const waiting = batch
        ? batch.uuids.findIndex((owner, i) => owner === uuid && batch!.times[i] === nowMs)
        : -1;
      if (waiting >= 0) {
        batch!.uuids.splice(waiting, 1);
        batch!.times.splice(waiting, 1);
      } else {
        statements.delete.run(nowMs, uuid);
      }
    },
    async prune(beforeMs) {
      flush();
      statements.prune.run(beforeMs);
      for (const [uuid, times] of recent) {
        if (!times.length || times[times.length - 1] <= beforeMs) recent.delete(uuid);
      }
    },
  };
}
