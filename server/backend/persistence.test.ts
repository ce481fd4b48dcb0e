import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MAIN_API_KEY, sqliteOf, startMainProcess, startTestBackend } from '../test/helpers';
import Database from '../common/sqlite';
import { openSqliteStore as openStore, type SqliteStore } from './store';
import { WalSync } from './store/sqlite/walSync';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvanta-db-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

test('records survive a restart with a file database', async () => {
  const databasePath = path.join(dir, 'nested', 'solvanta.db');
  const first = await startTestBackend({ databasePath, forceAlert: '*' });
  const uuid = await first.register();
  await first.call('/set_location', {
    uuid,
    lat: 10.66668,
    log: -61.51889,
    location_type: 'primary',
  });
  await first.call('/set_location', {
    uuid,
    lat: 59.91,
    log: 10.75,
    location_type: 'fav',
    placeId: 'oslo',
  });
  await first.call('/notification_token', {
    notification_token: 'ExponentPushToken[kept]',
    enable_notification: true,
    uuid,
  });
  const alerts = (await first.call('/get_alerts', { uuid })).json as { id: string }[];
  expect(alerts.length).toBeGreaterThanOrEqual(2);
  await first.call('/delete_alert', { uuid, id: alerts[0].id }, { method: 'DELETE' });
  await first.close();
  expect(fs.existsSync(databasePath)).toBe(true);

  // Same key and file, new process state: the installation is known and everything is back.
  const second = await startTestBackend({ databasePath, forceAlert: '*', apiKey: first.apiKey });
  try {
    expect((await second.call('/get_weather', { lat: 1, log: 1, uuid })).status).toBe(200);
    expect(await second.db.installations.get(uuid)).toMatchObject({
      primary: { lat: 10.66668, log: -61.51889 },
      pushToken: 'ExponentPushToken[kept]',
      notificationsEnabled: true,
    });
    expect(await second.db.places.favourites(uuid)).toEqual([
      { placeId: 'oslo', lat: 59.91, log: 10.75 },
    ]);
    const after = (await second.call('/get_alerts', { uuid })).json as { id: string }[];
    expect(after.map((alert) => alert.id)).toEqual(alerts.slice(1).map((alert) => alert.id));
  } finally {
    await second.close();
  }
});

test('refresh counts survive a restart', async () => {
  const databasePath = path.join(dir, 'limits.db');
  const first = await startTestBackend({ databasePath, refreshLimitPerHour: 2 });
  const uuid = await first.register();
  for (let i = 0; i < 2; i += 1)
    expect((await first.call('/get_weather', { lat: 1, log: 1, uuid })).status).toBe(200);
  await first.close();
  const second = await startTestBackend({
    databasePath,
    refreshLimitPerHour: 2,
    apiKey: first.apiKey,
  });
  try {
    expect((await second.call('/get_weather', { lat: 1, log: 1, uuid })).status).toBe(429);
  } finally {
    await second.close();
  }
});

test('every allowed refresh of a busy spell reaches the log, with its installation and time', async () => {
  const file = path.join(dir, 'busy.db');
  const store = openStore(file);
  const uuids = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
  const expected: { uuid: string; at: number }[] = [];
  const start = Date.UTC(2026, 5, 1, 12, 0, 0);
  // Enough rows for two full batches and some left over, and one refusal among them.
  for (let i = 0; i < 150; i += 1) {
    const uuid = uuids[i % 3];
    const at = start + i * 1000;
    if ((await store.refreshLog.tryRefresh(uuid, at, 50, 3_600_000)).allowed)
      expected.push({ uuid, at });
  }
  expect(
    (await store.refreshLog.tryRefresh(uuids[0], start + 150_000, 50, 3_600_000)).allowed,
  ).toBe(false);
  await store.close();
  const reopened = openStore(file);
  try {
    expect(reopened.db.prepare('SELECT uuid, at FROM refresh_log ORDER BY rowid').all()).toEqual(
      expected,
    );
    expect(expected).toHaveLength(150);
  } finally {
    await reopened.close();
  }
});

test('the database file uses write-ahead logging', async () => {
  const backend = await startTestBackend({ databasePath: path.join(dir, 'wal.db') });
  try {
    expect(sqliteOf(backend.db).pragma('journal_mode', { simple: true })).toBe('wal');
  } finally {
    await backend.close();
  }
});

describe('an answered write is on the disk', () => {
  test('each kind of acknowledged write is answered only after a sync of the log that followed it', async () => {
    const backend = await startTestBackend({
      databasePath: path.join(dir, 'durable.db'),
      forceAlert: '*',
    });
    try {
      const uuid = await backend.register();
      await backend.call('/set_location', {
        uuid,
        lat: 59.91,
        log: 10.75,
        location_type: 'primary',
      });
      await backend.alertsIdle();
      const [alert] = (await backend.call('/get_alerts', { uuid })).json as { id: string }[];
      const writes: [string, () => Promise<{ status: number }>][] = [
        [
          '/hello',
          () =>
            backend.call('/hello', { uuid, platform: '18', device_brand: 'b', device_name: 'n' }),
        ],
        [
          '/notification_token',
          () =>
            backend.call('/notification_token', {
              notification_token: 'ExponentPushToken[d]',
              enable_notification: false,
              uuid,
            }),
        ],
        [
          '/set_location (primary)',
          () =>
            backend.call('/set_location', {
              uuid,
              lat: 10.5,
              log: -61.5,
              location_type: 'primary',
            }),
        ],
        [
          '/set_location (fav)',
          () =>
            backend.call('/set_location', {
              uuid,
              lat: 48.85,
              log: 2.35,
              location_type: 'fav',
              placeId: 'paris',
            }),
        ],
        [
          '/delete_location',
          () => backend.call('/delete_location', { uuid, placeId: 'paris' }, { method: 'DELETE' }),
        ],
        [
          '/delete_alert',
          () => backend.call('/delete_alert', { uuid, id: alert.id }, { method: 'DELETE' }),
        ],
        [
          '/get_weather (its refresh)',
          () => backend.call('/get_weather', { lat: 1, log: 1, uuid }),
        ],
      ];
      for (const [name, write] of writes) {
        await backend.alertsIdle();
        const before = (backend.db as SqliteStore).syncCount();
        const answer = await write();
        expect({
          name,
          status: answer.status,
          synced: (backend.db as SqliteStore).syncCount() > before,
        }).toEqual({ name, status: 200, synced: true });
      }
    } finally {
      await backend.close();
    }
  });

  test('a sync asked for while one is under way is answered by the next one, shared by all who wait', async () => {
    const file = path.join(dir, 'log-wal');
    fs.writeFileSync(file, 'x');
    const log = new WalSync(file);
    try {
      const order: string[] = [];
      const first = log.sync().then(() => order.push(`first after ${log.syncs}`));
      const second = log.sync().then(() => order.push(`second after ${log.syncs}`));
      const third = log.sync().then(() => order.push(`third after ${log.syncs}`));
      await Promise.all([first, second, third]);
      expect(order).toEqual(['first after 1', 'second after 2', 'third after 2']);
      await log.sync();
      expect(log.syncs).toBe(3);
    } finally {
      await log.close();
    }
  });

  test('200 registrations at once: each answered after a sync, never more syncs than writes, all there after a restart', async () => {
    const databasePath = path.join(dir, 'group.db');
    const backend = await startTestBackend({ databasePath });
    const uuids = Array.from({ length: 200 }, () => crypto.randomUUID());
    try {
      const before = (backend.db as SqliteStore).syncCount();
      const answers = await Promise.all(
        uuids.map((uuid) =>
          backend.call('/hello', { uuid, platform: '1', device_brand: 'b', device_name: 'n' }),
        ),
      );
      expect(answers.every((answer) => answer.status === 200)).toBe(true);
      const syncs = (backend.db as SqliteStore).syncCount() - before;
      expect(syncs).toBeGreaterThan(0);
      // Those that overlap share one (how many do depends on the disk's speed).
      expect(syncs).toBeLessThanOrEqual(200);
    } finally {
      await backend.close();
    }
    const reopened = openStore(databasePath);
    try {
      expect(
        (await Promise.all(uuids.map((uuid) => reopened.installations.exists(uuid)))).every(
          Boolean,
        ),
      ).toBe(true);
    } finally {
      reopened.close();
    }
  });
});

test('refresh counts survive kill -9 right after the answers', async () => {
  const databasePath = path.join(dir, 'killed.db');
  const server = await startMainProcess({ DATABASE_PATH: databasePath, LOG_LEVEL: 'warn' });
  try {
    const headers = { 'content-type': 'application/json', access_token: MAIN_API_KEY };
    const uuid = crypto.randomUUID();
    const post = (route: string, body: object) =>
      fetch(`${server.url}${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
    expect(
      (await post('/hello', { uuid, platform: '1', device_brand: 'b', device_name: 'n' })).status,
    ).toBe(200);
    const statuses = await Promise.all(
      Array.from({ length: 5 }, () =>
        post('/get_weather', { lat: 1, log: 1, uuid }).then((answer) => answer.status),
      ),
    );
    await server.kill();
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
  } finally {
    await server.kill();
  }
  const store = openStore(databasePath);
  try {
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM refresh_log').get()).toEqual({ n: 5 });
  } finally {
    await store.close();
  }
}, 60_000);

test('after a restart each installation is limited by its own refreshes of the last hour', async () => {
  const file = path.join(dir, 'several.db');
  const hour = 3_600_000;
  const start = Date.UTC(2026, 5, 1, 12, 0, 0);
  const store = openStore(file);
  const [busy, once, old, fresh] = [
    crypto.randomUUID(),
    crypto.randomUUID(),
    crypto.randomUUID(),
    crypto.randomUUID(),
  ];
  // Two in the last hour, one, and two that are more than an hour old by the time of asking.
  const asked: [string, number][] = [
    [old, start],
    [old, start + 1000],
    [busy, start + hour],
    [once, start + hour + 500],
    [busy, start + hour + 1000],
  ];
  for (const [uuid, at] of asked)
    expect((await store.refreshLog.tryRefresh(uuid, at, 2, hour)).allowed).toBe(true);
  await store.close();
  const reopened = openStore(file);
  try {
    const at = start + hour + 2000;
    const allowed = await Promise.all(
      [busy, once, old, fresh].map(
        async (uuid) => (await reopened.refreshLog.tryRefresh(uuid, at, 2, hour)).allowed,
      ),
    );
    expect(allowed).toEqual([false, true, true, true]);
  } finally {
    await reopened.close();
  }
});

test('a database of the previous layout gets its refresh log indexed by time, its rows kept', async () => {
  const file = path.join(dir, 'previous.db');
  const uuid = crypto.randomUUID();
  const first = openStore(file);
  expect((await first.refreshLog.tryRefresh(uuid, 1000, 1, 3_600_000)).allowed).toBe(true);
  await first.close();
  // The layout before: the log indexed by installation and time (and alerts without their place).
  const raw = new Database(file);
  raw.exec(
    'DROP INDEX refresh_log_by_time; CREATE INDEX refresh_log_by_installation ON refresh_log (uuid, at);',
  );
  raw.exec('DROP INDEX alerts_by_end; ALTER TABLE alerts DROP COLUMN place_key;');
  // ...and none of the later steps' tables and columns.
  raw.exec(
    'ALTER TABLE installations DROP COLUMN alerts_looked_at; DROP TABLE counters; DROP TABLE push_receipts; DROP TABLE leases;',
  );
  raw.exec('DROP TABLE budget_places; DROP TABLE budget_upstream;');
  raw.pragma('user_version = 2');
  raw.close();
  const reopened = openStore(file);
  try {
    const indexes = reopened.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'refresh_log'")
      .pluck()
      .all();
    expect(indexes).toEqual(['refresh_log_by_time']);
    expect((await reopened.refreshLog.tryRefresh(uuid, 2000, 1, 3_600_000)).allowed).toBe(false);
  } finally {
    await reopened.close();
  }
});
