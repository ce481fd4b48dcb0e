/**
 * The answers' texts on the wire: each route's answer schema writes its fields, and only
 * them, in the order the app has always received them, as JSON.stringify would write them.
 * A schema that names a field twice, drops one, reorders them or changes a type shows here.
 */
import { startTestBackend, type TestBackend } from '../test/helpers';

const PARIS = { lat: 48.85, log: 2.35 };
const PORT_OF_SPAIN = { lat: 10.66668, log: -61.51889 };

let backend: TestBackend;
let uuid: string;

beforeAll(async () => {
  backend = await startTestBackend({ forceAlert: 'Port of Spain' });
  uuid = await backend.register();
});
afterAll(() => backend.close());

describe('fixed answers, byte for byte', () => {
  test.each([
    [
      'POST',
      '/notification_token',
      () => ({ uuid, enable_notification: true, notification_token: 'ExponentPushToken[abc]' }),
      '{"status":"ok","enable_notification":true}',
    ],
    [
      'POST',
      '/notification_token',
      () => ({ uuid, enable_notification: false }),
      '{"status":"ok","enable_notification":false}',
    ],
    [
      'POST',
      '/set_location',
      () => ({ uuid, ...PORT_OF_SPAIN, location_type: 'primary' }),
      '{"status":"ok","location_type":"primary"}',
    ],
    [
      'POST',
      '/set_location',
      () => ({ uuid, ...PARIS, location_type: 'fav', placeId: 'answers-paris' }),
      '{"status":"ok","location_type":"fav"}',
    ],
    ['DELETE', '/delete_location', () => ({ uuid, placeId: 'answers-paris' }), '{"status":"ok"}'],
  ] as const)('%s %s answers %#', async (method, path, body, text) => {
    const answer = await backend.call(path, body(), { method });
    expect([answer.status, answer.headers.get('content-type'), answer.text]).toEqual([
      200,
      'application/json; charset=utf-8',
      text,
    ]);
  });

  test('/hello answers "new" the first time and "known" after', async () => {
    const fresh = crypto.randomUUID();
    const body = { uuid: fresh, platform: 34, device_brand: 'ios', device_name: 'android' };
    expect((await backend.call('/hello', body)).text).toBe('{"status":"ok","registered":"new"}');
    expect((await backend.call('/hello', body)).text).toBe('{"status":"ok","registered":"known"}');
  });
});

/** The answer's keys in order, and its text as JSON.stringify writes the same value. */
function shapeOf(text: string): { keys: string[]; canonical: boolean } {
  const value = JSON.parse(text) as Record<string, unknown>;
  return { keys: Object.keys(value), canonical: JSON.stringify(value) === text };
}

describe('answers made from a forecast keep their fields and order', () => {
  test('/fav_weather', async () => {
    const answer = await backend.call('/fav_weather', { uuid, ...PARIS });
    expect(shapeOf(answer.text)).toEqual({
      keys: ['temp', 'icon', 'weather_condition'],
      canonical: true,
    });
    expect(typeof answer.json.temp).toBe('number');
  });

  test('/get_weather', async () => {
    const answer = await backend.call('/get_weather', { uuid, ...PORT_OF_SPAIN });
    expect(shapeOf(answer.text)).toEqual({
      keys: [
        'place',
        'temp',
        'feels_like',
        'description',
        'card_url',
        'card_color',
        'ads',
        'wet_down',
        'breeze',
        'visibility',
        'hourly',
        'daily',
      ],
      canonical: true,
    });
    expect(Object.keys(answer.json.hourly[0])).toEqual(['time', 'temp', 'icon']);
  });

  test('/get_alerts, and /delete_alert of one of them', async () => {
    await backend.call('/set_location', { uuid, ...PORT_OF_SPAIN, location_type: 'primary' });
    const answer = await backend.call('/get_alerts', { uuid });
    const alerts = answer.json as Record<string, unknown>[];
    expect(alerts.length).toBeGreaterThan(0);
    expect(JSON.stringify(alerts)).toBe(answer.text);
    for (const alert of alerts) {
      expect(Object.keys(alert)).toEqual(['id', 'event', 'description', 'start', 'place']);
      expect([typeof alert.id, typeof alert.start]).toEqual(['string', 'number']);
    }
    const id = alerts[0].id as string;
    const deleted = await backend.call('/delete_alert', { uuid, id }, { method: 'DELETE' });
    expect(deleted.text).toBe(JSON.stringify({ status: 'ok', id }));
  });
});
