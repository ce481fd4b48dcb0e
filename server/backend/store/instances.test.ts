/**
 * Three backends, each its own process as deployed, on one real PostgreSQL database, on
 * loopback: the answers they give together are the answers one gives. Registrations are
 * shared, the refresh limit and the new-installations limit are exact over the three, one
 * instance sweeps at a time, each alert is pushed once and each receipt asked for once (a
 * dead token forgotten once), and a kill -9 of the sweeping instance during a burst of writes
 * loses nothing acknowledged while the others answer on and one of them takes the sweep over.
 */
import crypto from 'node:crypto';
import { Client } from 'pg';
import { MAIN_API_KEY, read, startMainProcess, type Answer } from '../../test/helpers';
import { startPushService, type PushStandIn } from '../../test/pushService';
import { startPostgres, type TestPostgres } from '../../test/postgres';

const SWEEP_MS = 3000;
const REFRESH_LIMIT = 30;
const NEW_PER_HOUR = 6;

type Instance = Awaited<ReturnType<typeof startMainProcess>>;

let postgres: TestPostgres;
let push: PushStandIn;
let url: string;
let instances: Instance[] = [];
let db: Client;

beforeAll(async () => {
  // A token marked "dead" is found dead in its receipt.
  [postgres, push] = await Promise.all([
    startPostgres(),
    startPushService((to) => (to.includes('dead') ? 'dead-receipt' : 'ok')),
  ]);
  url = await postgres.newDatabase();
  const env = {
    DATABASE_URL: url,
    REFRESH_LIMIT_PER_HOUR: String(REFRESH_LIMIT),
    NEW_INSTALLATIONS_PER_HOUR: String(NEW_PER_HOUR),
    RATE_LIMIT_PER_MINUTE: '100000',
    // The tests speak for many clients through X-Forwarded-For.
    TRUST_PROXY: 'true',
    ALERT_SWEEP_MS: String(SWEEP_MS),
    FORCE_ALERT: '*',
    PUSH_URL: push.url,
    PUSH_RECEIPT_DELAY_MS: '1000',
    LOG_REQUESTS: 'none',
  };
  instances = await Promise.all([0, 1, 2].map(() => startMainProcess(env)));
  db = new Client({ connectionString: url });
  await db.connect();
}, 120_000);

afterAll(async () => {
  await db?.end();
  await Promise.all(instances.map((instance) => instance.kill()));
  await push?.close();
  await postgres?.close();
});

async function call(
  instance: Instance,
  path: string,
  body: unknown,
  address = '198.51.100.1',
): Promise<Answer> {
  const response = await fetch(instance.url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      access_token: MAIN_API_KEY,
      'x-forwarded-for': address,
    },
    body: JSON.stringify(body),
  });
  return read(response);
}

const hello = (uuid: string) => ({
  uuid,
  platform: '17',
  device_brand: 'ios',
  device_name: 'phone',
});
const sweepsOf = (instance: Instance) =>
  instance
    .output()
    .split('\n')
    .filter((line) => line.includes('"msg":"alert sweep finished"')).length;

test('an installation registered on one instance is known on the others at once', async () => {
  const uuid = crypto.randomUUID();
  expect((await call(instances[0], '/hello', hello(uuid), '198.51.100.10')).json.registered).toBe(
    'new',
  );
  const [second, third] = await Promise.all([
    call(instances[1], '/get_weather', { uuid, lat: 59.91, log: 10.75 }),
    call(instances[2], '/hello', hello(uuid), '198.51.100.10'),
  ]);
  expect(second.status).toBe(200);
  expect(third.json.registered).toBe('known');
});

test('the refresh limit over three instances lets exactly the limit through', async () => {
  const uuid = crypto.randomUUID();
  expect((await call(instances[1], '/hello', hello(uuid), '198.51.100.11')).status).toBe(200);
  const answers = await Promise.all(
    Array.from({ length: 2 * REFRESH_LIMIT }, (_, i) =>
      call(instances[i % 3], '/get_weather', { uuid, lat: 59.91, log: 10.75 }),
    ),
  );
  const statuses = answers.map((answer) => answer.status);
  expect(statuses.filter((status) => status === 200)).toHaveLength(REFRESH_LIMIT);
  expect(statuses.filter((status) => status === 429)).toHaveLength(REFRESH_LIMIT);
  expect(
    Number(answers.find((answer) => answer.status === 429)!.headers.get('retry-after')),
  ).toBeGreaterThan(3500);
});

test('new installations from one address over three instances: exactly the limit', async () => {
  const answers = await Promise.all(
    Array.from({ length: 2 * NEW_PER_HOUR + 3 }, (_, i) =>
      call(instances[i % 3], '/hello', hello(crypto.randomUUID()), '203.0.113.7'),
    ),
  );
  expect(answers.filter((answer) => answer.status === 200)).toHaveLength(NEW_PER_HOUR);
  expect(answers.filter((answer) => answer.status === 429)).toHaveLength(NEW_PER_HOUR + 3);
  // Another address has its own count.
  expect(
    (await call(instances[2], '/hello', hello(crypto.randomUUID()), '203.0.113.8')).status,
  ).toBe(200);
});

test('one instance sweeps at a time, each alert is pushed once, each receipt asked for once, and a kill -9 during writes loses nothing acknowledged', async () => {
  // Installations that only a sweep can find alerts for (stored as an older version left them).
  const seeded = Array.from({ length: 30 }, () => crypto.randomUUID());
  const tokenOf = (uuid: string, i: number) =>
    `ExponentPushToken[${i === 0 ? 'dead-' : ''}${uuid}]`;
  for (const [i, uuid] of seeded.entries()) {
    await db.query(
      `INSERT INTO installations (uuid, platform, device_brand, device_name, created_at, updated_at, push_token, notifications_enabled, primary_lat, primary_log)
       VALUES ($1, '17', 'ios', 'phone', 0, 0, $2, true, $3, $4)`,
      [uuid, tokenOf(uuid, i), 40 + (i % 5), 10 + (i % 5)],
    );
  }
  const pushedTo = () =>
    push
      .chunks()
      .flat()
      .map((message) => message.to);
  await push.until(() => seeded.every((uuid, i) => pushedTo().includes(tokenOf(uuid, i))), 20_000);

  // The receipts are asked for by whichever instance finds them due, each once; the dead token is forgotten once.
  const forgotten = () =>
    instances.reduce(
      (n, instance) =>
        n +
        instance
          .output()
          .split('\n')
          .filter((line) => line.includes('push token is no longer registered')).length,
      0,
    );
  await push.until(() => forgotten() > 0, 10_000);
  await push.until(
    async () => (await db.query('SELECT 1 FROM push_receipts')).rowCount === 0,
    10_000,
  );
  expect(forgotten()).toBe(1);
  const asked = push.receiptAsks().flat();
  expect(new Set(asked).size).toBe(asked.length);
  expect(asked.length).toBeGreaterThanOrEqual(seeded.length);
  expect(
    (await db.query('SELECT push_token FROM installations WHERE uuid = $1', [seeded[0]])).rows,
  ).toEqual([{ push_token: null }]);

  // Over several periods, about one sweep per period among the three (each on its own would make three).
  const before = instances.map(sweepsOf);
  await new Promise((resolve) => setTimeout(resolve, 3 * SWEEP_MS));
  const swept = instances.map((instance, i) => sweepsOf(instance) - before[i]);
  const total = swept.reduce((sum, n) => sum + n, 0);
  expect(total).toBeGreaterThanOrEqual(2);
  expect(total).toBeLessThanOrEqual(4);
  expect(swept.filter((n) => n > 0)).toHaveLength(1);
  const holder = swept.findIndex((n) => n > 0);

  // A burst of writes over all three; the sweeping instance is killed in the middle of it.
  const acknowledged: string[] = [];
  const afterKill: number[] = [];
  let killed = false;
  let killedAt = 0;
  let atKill: number[] = [];
  let sent = 0;
  const worker = async (w: number) => {
    while (sent < 600) {
      const n = sent++;
      const target = (n + w) % 3;
      const uuid = crypto.randomUUID();
      try {
        const answer = await call(
          instances[target],
          '/hello',
          hello(uuid),
          `10.0.${n >> 8}.${n & 255}`,
        );
        if (answer.status === 200) acknowledged.push(uuid);
        if (killed && target !== holder) afterKill.push(answer.status);
      } catch {
        // The killed instance's connections fail: nothing was acknowledged on them.
        if (target !== holder) afterKill.push(0);
      }
      if (n === 200) {
        atKill = instances.map(sweepsOf);
        await instances[holder].kill();
        killedAt = Date.now();
        killed = true;
      }
    }
  };
  await Promise.all(Array.from({ length: 9 }, (_, w) => worker(w)));
  expect(killed).toBe(true);
  expect(afterKill.length).toBeGreaterThan(100);
  expect(afterKill.every((status) => status === 200)).toBe(true);
  const { rows } = await db.query<{ uuid: string }>(
    'SELECT uuid FROM installations WHERE uuid = ANY($1::text[])',
    [acknowledged],
  );
  expect(rows.length).toBe(acknowledged.length);
  expect(acknowledged.length).toBeGreaterThan(400);

  // Another instance takes the sweep over within one period of the kill (and a look at the lease).
  const tookOver = () =>
    instances.some((instance, i) => i !== holder && sweepsOf(instance) > atKill[i]);
  const deadline = killedAt + SWEEP_MS + 1500;
  while (Date.now() < deadline && !tookOver())
    await new Promise((resolve) => setTimeout(resolve, 50));
  expect(tookOver()).toBe(true);

  // Through all of it, no alert was pushed twice.
  const ids = push
    .chunks()
    .flat()
    .map((message) => `${message.to}|${String(message.data?.id)}`);
  expect(new Set(ids).size).toBe(ids.length);
}, 120_000);
