import { startTestBackend } from '../test/helpers';
import { placeName } from './report';
import { SEND_PATH, startPushService } from '../test/pushService';
import {
  ALERT_REFRESH_INTERVAL_MS,
  ALERT_RETENTION_SECONDS,
  alertsFor,
  MAX_ALERTS_PER_INSTALLATION,
  EVENTS,
  HEAT_C,
  HEAVY_RAIN_MM_PER_DAY,
  parseForceAlert,
  STRONG_WIND_MS,
  type AlertPlace,
} from './alerts';
import type { DaySample, Forecast, HourSample } from './weather/types';

const NOW = new Date(Date.UTC(2026, 6, 1, 9, 30));
const HOUR = 3600;
const nowHour = Math.floor(NOW.getTime() / 1000 / HOUR) * HOUR;

const calmHour = (time: number): HourSample => ({
  time,
  temp: 20,
  feelsLike: 20,
  code: 1,
  isDay: true,
  precipChance: 5,
  precipitation: 0,
  windSpeed: 3,
  visibility: 20000,
});
const calmDay = (index: number): DaySample => {
  const date = new Date(Date.UTC(2026, 6, 1 + index)).toISOString().slice(0, 10);
  return {
    date,
    time: Date.parse(`${date}T12:00:00Z`) / 1000,
    tempMax: 24,
    tempMin: 14,
    code: 1,
    precipitationSum: 0,
    precipChanceMax: 5,
    windSpeedMax: 5,
  };
};

function forecastWith(
  dayChanges: Partial<DaySample>[],
  hourChanges: Record<number, Partial<HourSample>> = {},
): Forecast {
  const hourly = Array.from({ length: 48 }, (_, i) => ({
    ...calmHour(nowHour + i * HOUR),
    ...hourChanges[i],
  }));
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
    [
      'wind, rain and heat on one day',
      [{ windSpeedMax: 20, precipitationSum: 40, tempMax: 38 }],
      [EVENTS.wind, EVENTS.rain, EVENTS.heat],
    ],
  ])('%s', (_name, days, events) => {
    const alerts = alertsFor(UUID, place, forecastWith(days), NOW);
    expect(alerts.map((alert) => alert.event)).toEqual(events);
    for (const alert of alerts) {
      expect(alert.place).toBe('London');
      expect(alert.description).toContain('London');
    }
  });

  test('an alert starts at the first hour that crosses the threshold', () => {
    const forecast = forecastWith([{ windSpeedMax: 18 }], {
      5: { windSpeed: 18 },
      6: { windSpeed: 18 },
    });
    const [alert] = alertsFor(UUID, place, forecast, NOW);
    expect(alert.start).toBe(nowHour + 5 * HOUR);
  });

  test('ids are stable for the same installation, place, event and day, and differ otherwise', () => {
    const forecast = forecastWith([{ windSpeedMax: 20 }, { windSpeedMax: 20 }]);
    const [today, tomorrow] = alertsFor(UUID, place, forecast, NOW);
    const again = alertsFor(
      UUID,
      place,
      forecastWith([{ windSpeedMax: 25 }, { windSpeedMax: 20 }]),
      NOW,
    );
    const otherInstallation = alertsFor(
      '0b0c2a5e-7a1d-4c3e-8f2b-1a2b3c4d5e6f',
      place,
      forecast,
      NOW,
    );
    const otherPlace = alertsFor(UUID, { ...place, key: 'fav:abc' }, forecast, NOW);
    expect(again.map((alert) => alert.id)).toEqual([today.id, tomorrow.id]);
    expect(new Set([today.id, tomorrow.id, otherInstallation[0].id, otherPlace[0].id]).size).toBe(
      4,
    );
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
    const backend = await startTestBackend({
      forceAlert: 'Port of Spain',
      now: () => new Date(clock),
    });
    const forced = (alerts: { id: string; event: string }[]) =>
      alerts.filter((alert) => alert.event === EVENTS.forced);
    try {
      const uuid = await backend.register();
      expect((await backend.call('/get_alerts', { uuid })).json).toEqual([]);
      await backend.call('/set_location', {
        uuid,
        lat: 10.66668,
        log: -61.51889,
        location_type: 'primary',
      });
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
      await backend.call('/set_location', {
        uuid,
        lat: 10.66668,
        log: -61.51889,
        location_type: 'primary',
      });
      clock += ALERT_REFRESH_INTERVAL_MS + 60_000;
      expect((await backend.call('/get_alerts', { uuid })).json).toEqual(others);
      expect((await backend.call('/delete_alert', { uuid, id }, { method: 'DELETE' })).status).toBe(
        404,
      );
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
      await backend.call('/notification_token', {
        notification_token: token,
        enable_notification: true,
        uuid: on,
      });
      await backend.call('/notification_token', {
        notification_token: 'ExponentPushToken[off]',
        enable_notification: false,
        uuid: off,
      });
      await backend.call('/set_location', {
        uuid: off,
        lat: 59.91,
        log: 10.75,
        location_type: 'fav',
        placeId: 'oslo',
      });
      await backend.call('/set_location', {
        uuid: on,
        lat: 59.91,
        log: 10.75,
        location_type: 'fav',
        placeId: 'oslo',
      });

      await push.until(() => push.chunks().length > 0);
      const [request] = push.received;
      expect(request.path).toBe(SEND_PATH);
      expect(request.headers['content-type']).toMatch(/^application\/json/);
      const [message] = request.body;
      expect(Object.keys(message).sort()).toEqual(['body', 'data', 'title', 'to']);
      expect(message).toMatchObject({
        to: token,
        body: expect.stringContaining('Oslo'),
        data: { place: 'Oslo' },
      });

      // Listing derives again: nothing new, so nothing more is sent; each stored alert went out once.
      await backend.call('/get_alerts', { uuid: on });
      await backend.call('/get_alerts', { uuid: off });
      await new Promise((resolve) => setTimeout(resolve, 150));
      await backend.pushIdle();
      const stored = (await backend.call('/get_alerts', { uuid: on })).json as {
        id: string;
        event: string;
      }[];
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
      await backend.call('/notification_token', {
        notification_token: 'ExponentPushToken[x]',
        enable_notification: true,
        uuid,
      });
      const answer = await backend.call('/set_location', {
        uuid,
        lat: 1,
        log: 1,
        location_type: 'primary',
      });
      expect(answer.status).toBe(200);
      await push.until(() => push.received.length > 0);
      const events = (await backend.call('/get_alerts', { uuid })).json.map(
        (alert: { event: string }) => alert.event,
      );
      expect(events).toContain(EVENTS.forced);
    } finally {
      await backend.close();
      await push.close();
    }
  });
});

describe("an installation's alert list stays bounded", () => {
  type Listed = { id: string; event: string; place: string }[];
  const DAY_MS = 86_400_000;

  test("300 moves of the primary place: the list holds the current places' alerts only, a deleted one stays deleted, one in force keeps its id", async () => {
    let clock = Date.UTC(2026, 8, 1, 10, 20);
    const backend = await startTestBackend({ forceAlert: '*', now: () => new Date(clock) });
    const list = async (uuid: string) =>
      (await backend.call('/get_alerts', { uuid })).json as Listed;
    const moveTo = async (uuid: string, lat: number, log: number) => {
      expect(
        (await backend.call('/set_location', { uuid, lat, log, location_type: 'primary' })).status,
      ).toBe(200);
      await backend.alertsIdle();
    };
    try {
      const uuid = await backend.register();
      expect(
        (
          await backend.call('/set_location', {
            uuid,
            lat: 59.91,
            log: 10.75,
            location_type: 'fav',
            placeId: 'oslo',
          })
        ).status,
      ).toBe(200);
      await moveTo(uuid, 10.66668, -61.51889);
      const first = await list(uuid);
      const favourite = first.find((alert) => alert.place === 'Oslo')!;
      const home = first.find((alert) => alert.place === 'Port of Spain')!;
      expect(favourite && home).toBeTruthy();
      expect(
        (await backend.call('/delete_alert', { uuid, id: home.id }, { method: 'DELETE' })).status,
      ).toBe(200);

      const position = (i: number) => ({
        lat: -40 + (i % 60),
        log: -170 + Math.floor(i / 60) * 7 + (i % 7) * 0.5,
      });
      for (let i = 0; i < 300; i++) await moveTo(uuid, position(i).lat, position(i).log);
      const moved = await list(uuid);
      // The favourite's alerts and the last primary place's: nothing of the 299 places left.
      const last = placeName(position(299).lat, position(299).log);
      expect(new Set(moved.map((alert) => alert.place))).toEqual(new Set(['Oslo', last]));
      expect(moved.filter((alert) => alert.event === EVENTS.forced)).toHaveLength(2);
      expect(moved.find((alert) => alert.place === 'Oslo')!.id).toBe(favourite.id);
      expect(Buffer.byteLength(JSON.stringify(moved))).toBeLessThan(2_000);

      // Back home: the alert the user deleted is not listed again.
      await moveTo(uuid, 10.66668, -61.51889);
      clock += ALERT_REFRESH_INTERVAL_MS + 1000;
      const back = await list(uuid);
      expect(back.map((alert) => alert.id)).not.toContain(home.id);
      expect(
        back.filter((alert) => alert.event === EVENTS.forced).map((alert) => alert.place),
      ).toEqual(['Oslo']);

      // A favourite removed: its alerts are not listed either.
      expect(
        (await backend.call('/delete_location', { uuid, placeId: 'oslo' }, { method: 'DELETE' }))
          .status,
      ).toBe(200);
      expect((await list(uuid)).map((alert) => alert.place)).not.toContain('Oslo');
    } finally {
      await backend.close();
    }
  });

  test('alerts end with their day; the retention pass deletes their rows a week later; a per-installation cap holds meanwhile', async () => {
    let clock = Date.UTC(2026, 8, 1, 10, 20);
    const backend = await startTestBackend({
      forceAlert: '*',
      now: () => new Date(clock),
      rateLimitPerMinute: 100_000,
    });
    try {
      const uuid = await backend.register();
      // More places in one day than the cap keeps (moves written straight to the records, each place looked at).
      const moves = MAX_ALERTS_PER_INSTALLATION + 150;
      for (let i = 0; i < moves; i++) {
        expect(
          (
            await backend.call('/set_location', {
              uuid,
              lat: -60 + (i % 120),
              log: -179 + Math.floor(i / 120) * 3,
              location_type: 'primary',
            })
          ).status,
        ).toBe(200);
        if (i % 100 === 99) await backend.alertsIdle();
      }
      await backend.alertsIdle();
      expect(await backend.db.alerts.count(uuid)).toBeLessThanOrEqual(MAX_ALERTS_PER_INSTALLATION);
      expect(await backend.db.alerts.count(uuid)).toBeGreaterThan(MAX_ALERTS_PER_INSTALLATION - 10);
      expect((await backend.call('/get_alerts', { uuid })).json).toHaveLength(1);

      // Two days later the forced alerts of that day have ended: today's is the only one listed.
      clock += 2 * DAY_MS;
      const later = (await backend.call('/get_alerts', { uuid })).json as { start: number }[];
      expect(later).toHaveLength(1);
      expect(later[0].start).toBeGreaterThanOrEqual(Math.floor(clock / 1000) - 3600);
      expect(await backend.db.alerts.count(uuid)).toBeGreaterThan(MAX_ALERTS_PER_INSTALLATION - 10);

      // Past the retention (counted from each alert's end: the last of the three days looked at) the rows go: a sweep removes them all.
      clock += ALERT_RETENTION_SECONDS * 1000 + DAY_MS;
      await backend.sweepAlerts();
      expect(await backend.db.alerts.count(uuid)).toBeLessThanOrEqual(2);
      expect((await backend.call('/get_alerts', { uuid })).json).toHaveLength(1);
    } finally {
      await backend.close();
    }
  }, 60_000);
});
