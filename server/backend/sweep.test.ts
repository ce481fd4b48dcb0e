/**
 * The alert sweep over many installations: the server keeps answering while it runs, and
 * installations at the same place share one forecast.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sqliteOf, startMainProcess, startTestBackend } from '../test/helpers';
import { EVENTS, type SweepResult } from './alerts';
import { openSqliteStore as openStore, type Store } from './store';
import { reportFigure } from '../test/figures';

/** Installations with notifications on and a push token, `perPlace` of them at each of `places` places. */
function seed(
  store: Store,
  places: number,
  perPlace: number,
  options: { notifications?: boolean } = {},
): string[] {
  const db = sqliteOf(store);
  const insert = db.prepare(
    `INSERT INTO installations (uuid, platform, device_brand, device_name, created_at, updated_at, push_token,
       notifications_enabled, primary_lat, primary_log, primary_set_at)
     VALUES (?, '17', 'ios', 'phone', 0, 0, ?, ?, ?, ?, 0)`,
  );
  const uuids: string[] = [];
  db.transaction(() => {
    for (let place = 0; place < places; place++) {
      // Spread over the inhabited latitudes and all longitudes; the same spot for each installation of a place.
      const lat = Math.round((-40 + ((place * 37) % 100)) * 100 + (place % 7)) / 100;
      const log = Math.round((-170 + ((place * 53) % 340)) * 100) / 100;
      for (let i = 0; i < perPlace; i++) {
        const uuid = crypto.randomUUID();
        uuids.push(uuid);
        insert.run(
          uuid,
          `ExponentPushToken[${uuid}]`,
          options.notifications === false ? 0 : 1,
          lat,
          log,
        );
      }
    }
  })();
  return uuids;
}

// The waits are timed from this test's own process, which shares the machine with the other
// test workers: a pause of theirs can hold one poll up by itself, once. A sweep that does not
// give way holds every poll up for the whole sweep (seconds), in every try.
jest.retryTimes(2, { logErrorsBeforeRetry: true });

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvanta-sweep-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

test('a sweep of 10,000 installations in a running server never keeps /health waiting 100 ms', async () => {
  const databasePath = path.join(dir, 'sweep.db');
  const store = openStore(databasePath);
  seed(store, 500, 20);
  await store.close();
  // The server as it is deployed, in its own process; its first sweep starts a second after it listens.
  const server = await startMainProcess({
    DATABASE_PATH: databasePath,
    ALERT_SWEEP_MS: '1000',
    LOG_REQUESTS: 'none',
  });
  try {
    const deadline = Date.now() + 90_000;
    const { url, output } = server;
    const finished = () => /"msg":"alert sweep finished"/.test(output());
    const waits: { at: number; ms: number }[] = [];
    while (!finished()) {
      const started = performance.now();
      await (await fetch(`${url}/health`)).text();
      waits.push({ at: started, ms: performance.now() - started });
      if (Date.now() > deadline) throw new Error(`no sweep finished: ${output()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const line = output()
      .split('\n')
      .find((text) => text.includes('"msg":"alert sweep finished"'))!;
    const result = JSON.parse(line) as SweepResult;
    const end = performance.now();
    // The waits that began while the sweep ran (the first fetch, which loads the client, aside).
    const during = waits.slice(1).filter((wait) => wait.at >= end - result.ms - 100);
    const longest = Math.max(...during.map((wait) => wait.ms));
    reportFigure(
      `sweep of ${result.installations} installations: ${result.ms} ms (${(result.ms / result.installations).toFixed(3)} ms each), ` +
        `${result.forecasts} forecasts, ${result.alerts} alerts; /health polled ${during.length} times during it, longest wait ${longest.toFixed(1)} ms`,
    );
    expect(result).toMatchObject({ installations: 10_000, forecasts: 500 });
    expect(during.length).toBeGreaterThanOrEqual(Math.floor(result.ms / 100));
    expect(longest).toBeLessThan(100);
  } finally {
    await server.kill();
  }
}, 120_000);

test('a sweep stores the alerts of every installation that wants them, asking each place once', async () => {
  const backend = await startTestBackend({ forceAlert: '*' });
  try {
    const wanted = seed(backend.db, 3, 10);
    const quiet = seed(backend.db, 1, 5, { notifications: false });
    const result = await backend.sweepAlerts();
    expect(result).toMatchObject({ installations: 30, forecasts: 3 });
    expect(result.alerts).toBeGreaterThanOrEqual(30);
    for (const uuid of wanted)
      expect((await backend.db.alerts.list(uuid)).map((alert) => alert.event)).toContain(
        EVENTS.forced,
      );
    for (const uuid of quiet) expect(await backend.db.alerts.list(uuid)).toEqual([]);
    // Listing derives the same alerts: nothing is stored twice.
    const listed = (await backend.call('/get_alerts', { uuid: wanted[0] })).json as {
      id: string;
    }[];
    expect(listed.map((alert) => alert.id).sort()).toEqual(
      (await backend.db.alerts.list(wanted[0])).map((alert) => alert.id).sort(),
    );
  } finally {
    await backend.close();
  }
});
