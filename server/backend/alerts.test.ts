import { startTestBackend } from '../test/helpers';
import { SEND_PATH, startPushService } from '../test/pushService';
import { ALERT_REFRESH_INTERVAL_MS, alertsFor, EVENTS, HEAT_C, HEAVY_RAIN_MM_PER_DAY, parseForceAlert, STRONG_WIND_MS, type AlertPlace } from './alerts';
import type { DaySample, Forecast, HourSample } from './weather/types';

const NOW = new Date(Date.UTC(2026, 6, 1, 9, 30));
const HOUR = 3600;
const nowHour = Math.floor(NOW.getTime() / 1000 / HOUR) * HOUR;

const calmHour = (time: number): HourSample => ({
  time, temp: 20, feelsLike: 20, code: 1, isDay: true, precipChance: 5, precipitation: 0, windSpeed: 3, visibility: 20000,
});
const calmDay = (index: number): DaySample => {
  const date = new Date(Date.UTC(2026, 6, 1 + index)).toISOString().slice(0, 10);
  return { date, time: Date.parse(`${date}T12:00:00Z`) / 1000, tempMax: 24, tempMin: 14, code: 1, precipitationSum: 0, precipChanceMax: 5, windSpeedMax: 5 };
};

function forecastWith(dayChanges: Partial<DaySample>[], hourChanges: Record<number, Partial<HourSample>> = {}): Forecast {
  const hourly = Array.from({ length: 48 }, (_, i) => ({ ...calmHour(nowHour + i * HOUR), ...hourChanges[i] }));
  const daily = Array.from({ length: 7 }, (_, i) => ({ ...calmDay(i), ...dayChanges[i] }));
  return { lat: 51.5, lng: 0, utcOffsetSeconds: 0, current: hourly[0], hourly, daily };
}

const place: AlertPlace = { key: 'primary:51.50,0.00', lat: 51.5, log: 0, name: 'London' };
const UUID = '6f1c1b1e-3f6a-4d2b-9a51-0d6f3c7e2b11';

describe('alerts derived from a forecast', () => {
  test.each<[string, Partial<DaySample>[], string[]]>([
    ['a calm week', [], []],
    ['wind just below the threshold', [{ windSpeedMax: STRONG_WIND_MS - 0.1 }], []],
    ['wind at the threshold', [{ windSpeedMax: STRONG_WIND_MS }], [EVENTS.wind]],
    ['heavy rain tomorrow', [{}, { precipitationSum: HEAVY_RAIN_MM_PER_DAY + 5 }], [EVENTS.rain]],
    ['heat on the third day', [{}, {}, { tempMax: HEAT_C + 1 }], [EVENTS.heat]],
    ['heat beyond the days looked at', [{}, {}, {}, { tempMax: HEAT_C + 5 }], []],
    ['wind, rain and heat on one day', [{ windSpeedMax: 20, precipitationSum: 40, tempMax: 38 }], [EVENTS.wind, EVENTS.rain, EVENTS.heat]],
  ])('%s', (_name, days, events) => {
    const alerts = alertsFor(UUID, place, forecastWith(days), NOW);
    expect(alerts.map((alert) => alert.event)).toEqual(events);
    for (const alert of alerts) {
      expect(alert.place).toBe('London');
      expect(alert.description).toContain('London');
    }
  });

  test('an alert starts at the first hour that crosses the threshold', () => {
    const forecast = forecastWith([{ windSpeedMax: 18 }], { 5: { windSpeed: 18 }, 6: { windSpeed: 18 } });
    const [alert] = alertsFor(UUID, place, forecast, NOW);
    expect(alert.start).toBe(nowHour + 5 * HOUR);
  });

  test('ids are stable for the same installation, place, event and day, and differ otherwise', () => {
    const forecast = forecastWith([{ windSpeedMax: 20 }, { windSpeedMax: 20 }]);
    const [today, tomorrow] = alertsFor(UUID, place, forecast, NOW);
    const again = alertsFor(UUID, place, forecastWith([{ windSpeedMax: 25 }, { windSpeedMax: 20 }]), NOW);
    const otherInstallation = alertsFor('0b0c2a5e-7a1d-4c3e-8f2b-1a2b3c4d5e6f', place, forecast, NOW);
    const otherPlace = alertsFor(UUID, { ...place, key: 'fav:abc' }, forecast, NOW);
    expect(again.map((alert) => alert.id)).toEqual([today.id, tomorrow.id]);
    expect(new Set([today.id, tomorrow.id, otherInstallation[0].id, otherPlace[0].id]).size).toBe(4);
  });

  test.each<[string, string | undefined, boolean]>([
    ['no rule', undefined, false],
    ['every place', '*', true],
    ['a point 10 km away', '51.59,0', true],
    ['a point 200 km away', '53.3,0', false],
    ['the place name, any case and accents', 'lóndon', true],
    ['another name', 'Paris', false],
  ])('FORCE_ALERT with %s', (_name, rule, forced) => {
    const alerts = alertsFor(UUID, place, forecastWith([]), NOW, parseForceAlert(rule));
    expect(alerts.some((alert) => alert.event === EVENTS.forced)).toBe(forced);
  });
});

describe('alerts over HTTP', () => {
  test('a forced alert is listed, and a delete removes it for good', async () => {
    let clock = Date.UTC(2026, 8, 1, 10, 20);
    const backend = await startTestBackend({ forceAlert: 'Port of Spain', now: () => new Date(clock) });
    const forced = (alerts: { id: string; event: string }[]) => alerts.filter((alert) => alert.event === EVENTS.forced);
    try {
      const uuid = await backend.register();
      expect((await backend.call('/get_alerts', { uuid })).json).toEqual([]);
      await backend.call('/set_location', { uuid, lat: 10.66668, log: -61.51889, location_type: 'primary' });
      const listed = await backend.call('/get_alerts', { uuid });
      expect(forced(listed.json)).toEqual([
        {
          id: expect.stringMatching(/^[0-9a-f]{24}$/),
          event: EVENTS.forced,
          description: expect.stringContaining('Port of Spain'),
          start: Date.UTC(2026, 8, 1, 10) / 1000,
          place: 'Port of Spain',
        },
      ]);
      const [{ id }] = forced(listed.json);
      const others = listed.json.filter((alert: { id: string }) => alert.id !== id);
      expect((await backend.call('/get_alerts', { uuid })).json).toEqual(listed.json);

      const deleted = await backend.call('/delete_alert', { uuid, id }, { method: 'DELETE' });
      expect(deleted.status).toBe(200);
      // Deriving again (for a new place report, and for a listing once the interval has passed)
      // does not bring it back.
      await backend.call('/set_location', { uuid, lat: 10.66668, log: -61.51889, location_type: 'primary' });
      clock += ALERT_REFRESH_INTERVAL_MS + 60_000;
      expect((await backend.call('/get_alerts', { uuid })).json).toEqual(others);
      expect((await backend.call('/delete_alert', { uuid, id }, { method: 'DELETE' })).status).toBe(404);
    } finally {
      await backend.close();
    }
  });

  test('a listing looks at every place again once the refresh interval has passed, not before', async () => {
    let clock = Date.UTC(2026, 8, 1, 10, 20);
    const backend = await startTestBackend({ forceAlert: '*', now: () => new Date(clock) });
    const forcedPlaces = async (uuid: string) =>
      ((await backend.call('/get_alerts', { uuid })).json as { event: string; place: string }[])
        .filter((alert) => alert.event === EVENTS.forced)
        .map((alert) => alert.place)
        .sort();
    try {
      const uuid = await backend.register();
      // Places written straight into the records, so that only listings derive alerts.
      await backend.db.installations.setPrimary(uuid, 10.66668, -61.51889, clock);
      expect(await forcedPlaces(uuid)).toEqual(['Port of Spain']);
      await backend.db.places.saveFavourite(uuid, 'oslo', 59.91, 10.75, clock, 100);
      clock += ALERT_REFRESH_INTERVAL_MS - 60_000;
      expect(await forcedPlaces(uuid)).toEqual(['Port of Spain']);
      clock += 120_000;
      expect(await forcedPlaces(uuid)).toEqual(['Oslo', 'Port of Spain']);
    } finally {
      await backend.close();
    }
  });

  test('a new alert is pushed once to the push service when notifications are on', async () => {
    const push = await startPushService();
    const backend = await startTestBackend({ forceAlert: '*', pushUrl: push.url });
    try {
      const on = await backend.register();
      const off = await backend.register();
      const token = 'ExponentPushToken[stand-in-1]';
      await backend.call('/notification_token', { notification_token: token, enable_notification: true, uuid: on });
      await backend.call('/notification_token', { notification_token: 'ExponentPushToken[off]', enable_notification: false, uuid: off });
      await backend.call('/set_location', { uuid: off, lat: 59.91, log: 10.75, location_type: 'fav', placeId: 'oslo' });
      await backend.call('/set_location', { uuid: on, lat: 59.91, log: 10.75, location_type: 'fav', placeId: 'oslo' });

      await push.until(() => push.chunks().length > 0);
      const [request] = push.received;
      expect(request.path).toBe(SEND_PATH);
      expect(request.headers['content-type']).toMatch(/^application\/json/);
      const [message] = request.body;
      expect(Object.keys(message).sort()).toEqual(['body', 'data', 'title', 'to']);
      expect(message).toMatchObject({ to: token, body: expect.stringContaining('Oslo'), data: { place: 'Oslo' } });

      // Listing derives again: nothing new, so nothing more is sent; each stored alert went out once.
      await backend.call('/get_alerts', { uuid: on });
      await backend.call('/get_alerts', { uuid: off });
      await new Promise((resolve) => setTimeout(resolve, 150));
      await backend.pushIdle();
      const stored = (await backend.call('/get_alerts', { uuid: on })).json as { id: string; event: string }[];
      const pushed = push.chunks().flat();
      expect(pushed.map((m) => m.data?.id).sort()).toEqual(stored.map((alert) => alert.id).sort());
      expect(pushed.every((m) => m.to === token)).toBe(true);
      expect(pushed.map((m) => m.title)).toContain(EVENTS.forced);
    } finally {
      await backend.close();
      await push.close();
    }
  });

  test('a push service that fails does not fail the request', async () => {
    const push = await startPushService();
    push.refuse('send', 500, Number.MAX_SAFE_INTEGER);
    const backend = await startTestBackend({ forceAlert: '*', pushUrl: push.url, pushRetryMs: 5 });
    try {
      const uuid = await backend.register();
      await backend.call('/notification_token', { notification_token: 'ExponentPushToken[x]', enable_notification: true, uuid });
      const answer = await backend.call('/set_location', { uuid, lat: 1, log: 1, location_type: 'primary' });
      expect(answer.status).toBe(200);
      await push.until(() => push.received.length > 0);
      const events = (await backend.call('/get_alerts', { uuid })).json.map((alert: { event: string }) => alert.event);
      expect(events).toContain(EVENTS.forced);
    } finally {
      await backend.close();
      await push.close();
    }
  });
});
