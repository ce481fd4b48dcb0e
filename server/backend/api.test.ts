import crypto from 'node:crypto';
import { sqliteOf, startTestBackend, type TestBackend } from '../test/helpers';
import { MAX_FAVOURITES } from './app';
import { ICON_CODES } from './weather/conditions';

const PORT_OF_SPAIN = { lat: 10.66668, log: -61.51889 };

let backend: TestBackend;
let uuid: string;

beforeAll(async () => {
  backend = await startTestBackend({ sponsor: '' });
  uuid = await backend.register();
});
afterAll(() => backend.close());

describe('each endpoint answers its success', () => {
  test('/hello registers, and registering the same uuid again is accepted without a second record', async () => {
    const fresh = crypto.randomUUID();
    const body = { uuid: fresh, platform: '34', device_brand: 'ios', device_name: 'android' };
    const first = await backend.call('/hello', body);
    const again = await backend.call('/hello', { ...body, platform: '35' });
    expect([first.status, again.status]).toEqual([200, 200]);
    expect([first.json.registered, again.json.registered]).toEqual(['new', 'known']);
    const rows = sqliteOf(backend.db)
      .prepare('SELECT platform FROM installations WHERE uuid = ?')
      .all(fresh);
    expect(rows).toEqual([{ platform: '35' }]);
  });

  test('/hello accepts a numeric platform version and stores it as text', async () => {
    const fresh = crypto.randomUUID();
    const answer = await backend.call('/hello', {
      uuid: fresh,
      platform: 34,
      device_brand: 'ios',
      device_name: 'android',
    });
    expect(answer.status).toBe(200);
    expect((await backend.db.installations.get(fresh))?.platform).toBe('34');
  });

  test('/get_weather answers a full report for the nearest city', async () => {
    const answer = await backend.call('/get_weather', { ...PORT_OF_SPAIN, uuid });
    expect(answer.status).toBe(200);
    const report = answer.json;
    expect(report.place).toBe('Port of Spain');
    for (const field of ['temp', 'feels_like', 'wet_down', 'breeze', 'visibility']) {
      expect(typeof report[field]).toBe('number');
    }
    expect(report.description).toMatch(/\w/);
    expect(report.card_url).toMatch(new RegExp(`^${backend.url}/cards/[a-z-]+\\.png$`));
    expect(report.card_color).toMatch(/^#[0-9A-F]{6}$/i);
    expect(report.ads).toBe('');
    expect(report.hourly.length).toBeGreaterThanOrEqual(24);
    expect(report.daily.length).toBeGreaterThanOrEqual(7);
    for (const point of [...report.hourly, ...report.daily]) {
      expect(Object.keys(point).sort()).toEqual(['icon', 'temp', 'time']);
      expect(ICON_CODES).toContain(point.icon);
    }
    const hour = Math.floor(Date.now() / 3_600_000) * 3600;
    expect(report.hourly[0].time).toBe(hour);
  });

  test('/get_weather names the sponsor in ads when SPONSOR is set', async () => {
    const sponsored = await startTestBackend({ env: { SPONSOR: 'Acme Umbrellas' } });
    try {
      const owner = await sponsored.register();
      const answer = await sponsored.call('/get_weather', { ...PORT_OF_SPAIN, uuid: owner });
      expect(answer.json.ads).toBe('Acme Umbrellas');
    } finally {
      await sponsored.close();
    }
  });

  test('/get_weather names a position far from any city by its coordinates', async () => {
    const answer = await backend.call('/get_weather', { lat: -48.88, log: -123.39, uuid });
    expect(answer.status).toBe(200);
    expect(answer.json.place).toBe('48.88°S 123.39°W');
  });

  test('/fav_weather answers exactly 200 with temperature, icon and condition', async () => {
    const answer = await backend.call('/fav_weather', { ...PORT_OF_SPAIN, uuid });
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.json).sort()).toEqual(['icon', 'temp', 'weather_condition']);
    expect(typeof answer.json.temp).toBe('number');
    expect(ICON_CODES).toContain(answer.json.icon);
  });

  test('/fav_weather agrees with the current conditions of /get_weather for the same place and hour', async () => {
    const [report, favourite] = await Promise.all([
      backend.call('/get_weather', { lat: 48.2, log: 16.37, uuid }),
      backend.call('/fav_weather', { lat: 48.2, log: 16.37, uuid }),
    ]);
    expect(favourite.json.temp).toBe(report.json.temp);
    expect(favourite.json.weather_condition).toBe(report.json.description);
  });

  test('/set_location records the primary place and a favourite, answering exactly 200', async () => {
    const primary = await backend.call('/set_location', {
      uuid,
      ...PORT_OF_SPAIN,
      location_type: 'primary',
    });
    const favourite = await backend.call('/set_location', {
      uuid,
      lat: -23.5475,
      log: -46.63611,
      location_type: 'fav',
      placeId: 'sao-paulo',
    });
    expect([primary.status, favourite.status]).toEqual([200, 200]);
    expect((await backend.db.installations.get(uuid))?.primary).toEqual({
      lat: PORT_OF_SPAIN.lat,
      log: PORT_OF_SPAIN.log,
    });
    expect(await backend.db.places.favourites(uuid)).toEqual([
      { placeId: 'sao-paulo', lat: -23.5475, log: -46.63611 },
    ]);
  });

  test('/set_location of a favourite without placeId is refused with a detail', async () => {
    const answer = await backend.call('/set_location', {
      uuid,
      ...PORT_OF_SPAIN,
      location_type: 'fav',
    });
    expect(answer.status).toBe(400);
    expect(answer.json.detail).toMatch(/placeId/);
  });

  test('/set_location keeps at most MAX_FAVOURITES favourites, but an existing one can still be moved', async () => {
    const owner = await backend.register();
    for (let i = 0; i < MAX_FAVOURITES; i += 1) {
      const answer = await backend.call('/set_location', {
        uuid: owner,
        lat: 1,
        log: 1,
        location_type: 'fav',
        placeId: `p${i}`,
      });
      expect(answer.status).toBe(200);
    }
    const over = await backend.call('/set_location', {
      uuid: owner,
      lat: 1,
      log: 1,
      location_type: 'fav',
      placeId: 'one-more',
    });
    const moved = await backend.call('/set_location', {
      uuid: owner,
      lat: 2,
      log: 2,
      location_type: 'fav',
      placeId: 'p0',
    });
    expect(over.status).toBe(409);
    expect(over.json.detail).toEqual(expect.any(String));
    expect(moved.status).toBe(200);
    expect(await backend.db.places.favouriteCount(owner)).toBe(MAX_FAVOURITES);
  });

  test('/delete_location removes a favourite; removing it again is a 404', async () => {
    await backend.call('/set_location', {
      uuid,
      lat: 1,
      log: 2,
      location_type: 'fav',
      placeId: 'to-remove',
    });
    const first = await backend.call(
      '/delete_location',
      { uuid, placeId: 'to-remove' },
      { method: 'DELETE' },
    );
    const second = await backend.call(
      '/delete_location',
      { uuid, placeId: 'to-remove' },
      { method: 'DELETE' },
    );
    expect([first.status, second.status]).toEqual([200, 404]);
    expect(second.json.detail).toEqual(expect.any(String));
    expect((await backend.db.places.favourites(uuid)).map((f) => f.placeId)).not.toContain(
      'to-remove',
    );
  });

  test('/get_alerts answers a JSON array', async () => {
    const answer = await backend.call('/get_alerts', { uuid });
    expect(answer.status).toBe(200);
    expect(Array.isArray(answer.json)).toBe(true);
  });

  test('/delete_alert of an alert that does not exist is a 404 with a detail', async () => {
    const answer = await backend.call('/delete_alert', { uuid, id: '17' }, { method: 'DELETE' });
    expect(answer.status).toBe(404);
    expect(answer.json.detail).toEqual(expect.any(String));
  });

  test.each([
    [
      'token and choice',
      { notification_token: 'ExponentPushToken[abc-123]', enable_notification: true },
      'ExponentPushToken[abc-123]',
      true,
    ],
    [
      'choice alone keeps the token',
      { enable_notification: false },
      'ExponentPushToken[abc-123]',
      false,
    ],
  ])('/notification_token records %s', async (_name, body, token, enabled) => {
    const answer = await backend.call('/notification_token', { ...body, uuid });
    expect(answer.status).toBe(200);
    expect(await backend.db.installations.get(uuid)).toMatchObject({
      pushToken: token,
      notificationsEnabled: enabled,
    });
  });

  test('/health answers without a token', async () => {
    const answer = await backend.call('/health', undefined, { method: 'GET', token: null });
    expect(answer.status).toBe(200);
  });
});

describe('the access token', () => {
  const endpoints: [string, 'POST' | 'DELETE'][] = [
    ['/hello', 'POST'],
    ['/get_weather', 'POST'],
    ['/fav_weather', 'POST'],
    ['/get_alerts', 'POST'],
    ['/delete_alert', 'DELETE'],
    ['/set_location', 'POST'],
    ['/delete_location', 'DELETE'],
    ['/notification_token', 'POST'],
  ];
  const wrongTokens: [string, string | null][] = [
    ['no token', null],
    ['an empty token', ''],
    ['a wrong token', 'x'.repeat(25)],
  ];

  test.each(endpoints)(
    '%s refuses requests without the right token with 401 and a detail',
    async (path, method) => {
      for (const [, token] of wrongTokens) {
        const answer = await backend.call(path, { uuid }, { method, token });
        expect(answer.status).toBe(401);
        expect(answer.json).toEqual({ detail: expect.any(String) });
      }
    },
  );

  test.each([
    [
      'the right token with one character changed',
      (key: string) => key.slice(0, -1) + (key.endsWith('a') ? 'b' : 'a'),
    ],
    ['the right token with a suffix', (key: string) => key + 'a'],
    ['a prefix of the right token', (key: string) => key.slice(0, 10)],
    ['the right token in upper case', (key: string) => key.toUpperCase()],
  ])('%s is refused', async (_name, change) => {
    const answer = await backend.call('/get_alerts', { uuid }, { token: change(backend.apiKey) });
    expect(answer.status).toBe(401);
  });

  test('a refused token is checked before the body: a bad body with a wrong token is a 401', async () => {
    const answer = await backend.call('/get_weather', { lat: 'north' }, { token: 'wrong' });
    expect(answer.status).toBe(401);
  });
});

describe('bodies are validated', () => {
  const good = { lat: 10, log: 20, uuid: '' };
  beforeAll(() => {
    good.uuid = uuid;
  });

  test.each<[string, string, (u: string) => unknown, 'POST' | 'DELETE']>([
    ['latitude above 90', '/get_weather', (u) => ({ lat: 90.5, log: 0, uuid: u }), 'POST'],
    ['latitude below -90', '/fav_weather', (u) => ({ lat: -91, log: 0, uuid: u }), 'POST'],
    ['longitude above 180', '/get_weather', (u) => ({ lat: 0, log: 180.01, uuid: u }), 'POST'],
    ['latitude as text', '/get_weather', (u) => ({ lat: '10', log: 0, uuid: u }), 'POST'],
    ['longitude missing', '/get_weather', (u) => ({ lat: 10, uuid: u }), 'POST'],
    ['"lon" instead of "log"', '/get_weather', (u) => ({ lat: 10, lon: 0, uuid: u }), 'POST'],
    ['uuid null', '/get_weather', () => ({ lat: 10, log: 0, uuid: null }), 'POST'],
    [
      'uuid not a v4 uuid',
      '/get_alerts',
      () => ({ uuid: '00000000-0000-1000-8000-000000000000' }),
      'POST',
    ],
    ['uuid with extra text', '/get_alerts', (u) => ({ uuid: `${u}x` }), 'POST'],
    ['an unexpected field', '/get_alerts', (u) => ({ uuid: u, admin: true }), 'POST'],
    ['a body that is an array', '/get_alerts', (u) => [{ uuid: u }], 'POST'],
    ['a body that is a number', '/get_alerts', () => 42, 'POST'],
    [
      'location_type outside the list',
      '/set_location',
      (u) => ({ uuid: u, lat: 0, log: 0, location_type: 'home' }),
      'POST',
    ],
    [
      'placeId too long',
      '/set_location',
      (u) => ({ uuid: u, lat: 0, log: 0, location_type: 'fav', placeId: 'p'.repeat(513) }),
      'POST',
    ],
    ['placeId empty', '/delete_location', (u) => ({ uuid: u, placeId: '' }), 'DELETE'],
    ['alert id as a number', '/delete_alert', (u) => ({ uuid: u, id: 17 }), 'DELETE'],
    [
      'enable_notification as text',
      '/notification_token',
      (u) => ({ uuid: u, enable_notification: 'true' }),
      'POST',
    ],
    [
      'push token with blanks',
      '/notification_token',
      (u) => ({ uuid: u, enable_notification: true, notification_token: 'a b' }),
      'POST',
    ],
    [
      'device name too long',
      '/hello',
      (u) => ({ uuid: u, platform: '1', device_brand: 'ios', device_name: 'n'.repeat(101) }),
      'POST',
    ],
    [
      'platform missing',
      '/hello',
      (u) => ({ uuid: u, device_brand: 'ios', device_name: 'android' }),
      'POST',
    ],
  ])('%s is a 400 with a detail', async (_name, path, body, method) => {
    const answer = await backend.call(path, body(uuid), { method });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ detail: expect.any(String) });
  });

  test.each([
    ['not JSON', '{"lat": 10,'],
    ['empty', ''],
    ['a prototype-polluting key', '{"uuid":"x","__proto__":{"admin":true}}'],
  ])('a body that is %s is a 400 with a detail', async (_name, raw) => {
    const answer = await backend.call('/get_weather', undefined, { raw });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ detail: expect.any(String) });
  });

  test('a body over the size limit is a 413 with a detail', async () => {
    const answer = await backend.call('/get_alerts', { uuid, padding: 'x'.repeat(20 * 1024) });
    expect(answer.status).toBe(413);
    expect(answer.json).toEqual({ detail: expect.any(String) });
  });

  test('a body just under the limit is read (and refused for its content, not its size)', async () => {
    const answer = await backend.call('/get_alerts', { uuid, padding: 'x'.repeat(15 * 1024) });
    expect(answer.status).toBe(400);
  });

  test('a text body is refused with a 4xx, not read as JSON', async () => {
    const answer = await backend.call('/get_alerts', undefined, {
      raw: JSON.stringify({ uuid }),
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });
});

describe('unknown installations', () => {
  test.each<[string, 'POST' | 'DELETE', (u: string) => object]>([
    ['/get_weather', 'POST', (u) => ({ lat: 1, log: 1, uuid: u })],
    ['/fav_weather', 'POST', (u) => ({ lat: 1, log: 1, uuid: u })],
    ['/get_alerts', 'POST', (u) => ({ uuid: u })],
    ['/delete_alert', 'DELETE', (u) => ({ uuid: u, id: 'a' })],
    ['/set_location', 'POST', (u) => ({ uuid: u, lat: 1, log: 1, location_type: 'primary' })],
    ['/delete_location', 'DELETE', (u) => ({ uuid: u, placeId: 'p' })],
    ['/notification_token', 'POST', (u) => ({ uuid: u, enable_notification: true })],
  ])('%s refuses an unregistered uuid with 403 and a detail', async (path, method, body) => {
    const answer = await backend.call(path, body(crypto.randomUUID()), { method });
    expect(answer.status).toBe(403);
    expect(answer.json.detail).toMatch(/hello/);
  });
});

describe('installations are isolated', () => {
  test("B can neither see, delete nor overwrite A's places and alerts", async () => {
    const isolated = await startTestBackend({ forceAlert: '*' });
    try {
      const a = await isolated.register();
      const b = await isolated.register();
      await isolated.call('/set_location', {
        uuid: a,
        lat: 52.52,
        log: 13.405,
        location_type: 'fav',
        placeId: 'berlin',
      });
      const alertsOfA = await isolated.call('/get_alerts', { uuid: a });
      expect(alertsOfA.json.length).toBeGreaterThan(0);
      const alertId = alertsOfA.json[0].id;

      expect((await isolated.call('/get_alerts', { uuid: b })).json).toEqual([]);
      const deleteAlert = await isolated.call(
        '/delete_alert',
        { uuid: b, id: alertId },
        { method: 'DELETE' },
      );
      const deletePlace = await isolated.call(
        '/delete_location',
        { uuid: b, placeId: 'berlin' },
        { method: 'DELETE' },
      );
      expect([deleteAlert.status, deletePlace.status]).toEqual([404, 404]);
      // B's favourite of the same id is B's own and leaves A's position alone.
      await isolated.call('/set_location', {
        uuid: b,
        lat: 0,
        log: 0,
        location_type: 'fav',
        placeId: 'berlin',
      });

      expect(
        (await isolated.call('/get_alerts', { uuid: a })).json.map(
          (alert: { id: string }) => alert.id,
        ),
      ).toContain(alertId);
      expect(await isolated.db.places.favourites(a)).toEqual([
        { placeId: 'berlin', lat: 52.52, log: 13.405 },
      ]);
      expect(await isolated.db.places.favourites(b)).toEqual([
        { placeId: 'berlin', lat: 0, log: 0 },
      ]);
    } finally {
      await isolated.close();
    }
  });
});

describe('the refresh limit', () => {
  test('past the limit /get_weather answers 429 with Retry-After; other installations and endpoints are not affected', async () => {
    let clock = Date.UTC(2026, 5, 1, 12, 0, 0);
    const limited = await startTestBackend({ refreshLimitPerHour: 3, now: () => new Date(clock) });
    try {
      const a = await limited.register();
      const b = await limited.register();
      const body = { lat: 40.7, log: -74, uuid: a };
      const statuses = [];
      for (let i = 0; i < 3; i += 1) {
        statuses.push((await limited.call('/get_weather', body)).status);
        clock += 60_000;
      }
      const refused = await limited.call('/get_weather', body);
      expect(statuses).toEqual([200, 200, 200]);
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual({ detail: expect.any(String) });
      // The first report was 3 minutes ago: one more is allowed when it leaves the hour.
      expect(Number(refused.headers.get('retry-after'))).toBe(57 * 60);
      expect((await limited.call('/get_weather', { ...body, uuid: b })).status).toBe(200);
      expect((await limited.call('/fav_weather', body)).status).toBe(200);

      clock += 57 * 60 * 1000;
      expect((await limited.call('/get_weather', body)).status).toBe(200);
      expect((await limited.call('/get_weather', body)).status).toBe(429);
    } finally {
      await limited.close();
    }
  });

  test('the per-address rate limit answers 429 with Retry-After on any route', async () => {
    const limited = await startTestBackend({ rateLimitPerMinute: 3 });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i += 1)
        statuses.push(
          (await limited.call('/health', undefined, { method: 'GET', token: null })).status,
        );
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await limited.call('/get_alerts', { uuid });
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(refused.json).toEqual({ detail: expect.any(String) });
    } finally {
      await limited.close();
    }
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(`${backend.url}/get_weather`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,access_token,accept',
      },
    });

  test('a preflight from the configured web origin is allowed, access_token included, without a token', async () => {
    const response = await preflight('http://localhost:8081');
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(
      response.headers
        .get('access-control-allow-headers')
        ?.toLowerCase()
        .split(/\s*,\s*/),
    ).toContain('access_token');
    expect(response.headers.get('access-control-allow-methods')).toMatch(/DELETE/);
    // Browsers keep the answer for two hours at most; every first-start request needs one.
    expect(response.headers.get('access-control-max-age')).toBe('7200');
  });

  test.each(['http://evil.example', 'http://localhost:8082', 'https://localhost:8081'])(
    'origin %s is not allowed, in preflight or on the request',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      const answer = await backend.call('/get_alerts', { uuid }, { headers: { origin } });
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  test('the WEB_ORIGIN setting replaces the default origins', async () => {
    const custom = await startTestBackend({
      env: { WEB_ORIGIN: 'https://app.example.org, https://other.example.org' },
    });
    try {
      const allowed = await custom.call(
        '/get_alerts',
        { uuid: crypto.randomUUID() },
        { headers: { origin: 'https://other.example.org' } },
      );
      const refused = await custom.call(
        '/get_alerts',
        { uuid: crypto.randomUUID() },
        { headers: { origin: 'http://localhost:8081' } },
      );
      expect(allowed.headers.get('access-control-allow-origin')).toBe('https://other.example.org');
      expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await custom.close();
    }
  });
});
