import * as fc from 'fast-check';
import { startTestBackend } from '../../test/helpers';
import { condition, isWet } from './conditions';
import { localDate, solarZoneOffset } from './derive';
import { modelForecast, modelHour } from './model';
import { isDaylight } from './sun';

const HOUR = 3600;
const place = fc.record({
  lat: fc.double({ min: -90, max: 90, noNaN: true }),
  lng: fc.double({ min: -180, max: 180, noNaN: true }),
});
const instant = fc.integer({ min: Date.UTC(2020, 0, 1) / 1000, max: Date.UTC(2035, 0, 1) / 1000 });

function mean(values: number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

/** Mean temperature over every hour of a month at a place. */
function monthMean(lat: number, lng: number, year: number, month: number): number {
  const start = Date.UTC(year, month, 1) / 1000;
  const end = Date.UTC(year, month + 1, 1) / 1000;
  const temps = [];
  for (let t = start; t < end; t += HOUR) temps.push(modelHour(lat, lng, t).temp);
  return mean(temps);
}

describe('determinism', () => {
  test('the same place and hour give the same conditions, whenever and however often asked', () => {
    fc.assert(
      fc.property(
        place,
        instant,
        fc.integer({ min: 0, max: 3599 }),
        fc.integer({ min: 1, max: 40 }),
        ({ lat, lng }, t, within, earlier) => {
          const hour = Math.floor(t / HOUR) * HOUR;
          const a = modelHour(lat, lng, hour);
          expect(modelHour(lat, lng, hour + within)).toEqual(a);
          // The same hour inside a forecast asked for `earlier` hours before.
          const forecast = modelForecast(lat, lng, new Date((hour - earlier * HOUR) * 1000));
          expect(forecast.hourly.find((sample) => sample.time === hour)).toEqual(a);
        },
      ),
      { numRuns: 100 },
    );
  });

  test('a report asked twice within the same hour is the same, over HTTP', async () => {
    let clock = Date.UTC(2026, 3, 10, 14, 5);
    const backend = await startTestBackend({ now: () => new Date(clock) });
    try {
      const uuid = await backend.register();
      const first = await backend.call('/get_weather', { lat: 48.2082, log: 16.3738, uuid });
      clock += 50 * 60 * 1000;
      const second = await backend.call('/get_weather', { lat: 48.2082, log: 16.3738, uuid });
      expect(second.json).toEqual(first.json);
      clock += 10 * 60 * 1000;
      const nextHour = await backend.call('/get_weather', { lat: 48.2082, log: 16.3738, uuid });
      expect(nextHour.json.hourly[0]).toEqual(first.json.hourly[1]);
    } finally {
      await backend.close();
    }
  });

  test('different places get different weather', () => {
    const t = Date.UTC(2026, 0, 15, 12) / 1000;
    const temps = new Set(
      [
        [40.7, -74],
        [51.5, -0.1],
        [35.7, 139.7],
        [-33.9, 151.2],
        [1.3, 103.8],
      ].map(([lat, lng]) => modelHour(lat, lng, t).temp),
    );
    expect(temps.size).toBe(5);
  });
});

describe('plausible and consistent values', () => {
  test('every hour anywhere lies in plausible ranges, and its quantities agree with its condition', () => {
    fc.assert(
      fc.property(place, instant, ({ lat, lng }, t) => {
        const hour = modelHour(lat, lng, t);
        expect(hour.temp).toBeGreaterThan(-65);
        expect(hour.temp).toBeLessThan(50);
        expect(Math.abs(hour.feelsLike - hour.temp)).toBeLessThan(20);
        expect(hour.precipChance).toBeGreaterThanOrEqual(0);
        expect(hour.precipChance).toBeLessThanOrEqual(100);
        expect(hour.windSpeed).toBeGreaterThanOrEqual(0);
        expect(hour.windSpeed).toBeLessThan(40);
        expect(hour.visibility).toBeGreaterThanOrEqual(100);
        expect(hour.visibility).toBeLessThanOrEqual(50000);
        expect(hour.precipitation > 0).toBe(isWet(hour.code));
        if (isWet(hour.code)) expect(hour.precipChance).toBeGreaterThanOrEqual(70);
        if (condition(hour.code).kind === 'snow') expect(hour.temp).toBeLessThanOrEqual(0.5);
        if (condition(hour.code).kind === 'rain') expect(hour.temp).toBeGreaterThan(2);
        if (condition(hour.code).kind === 'fog') expect(hour.visibility).toBeLessThan(1000);
        expect(hour.isDay).toBe(isDaylight(lat, lng, hour.time + HOUR / 2));
      }),
      { numRuns: 2000 },
    );
  });

  test.each<[string, () => boolean]>([
    [
      'the equator is warmer than 60°N over a year',
      () =>
        monthMean(0, 10, 2026, 0) > monthMean(60, 10, 2026, 0) &&
        monthMean(0, 10, 2026, 6) > monthMean(60, 10, 2026, 6),
    ],
    [
      'July is warmer than January at 50°N',
      () => monthMean(50, 8, 2026, 6) > monthMean(50, 8, 2026, 0) + 10,
    ],
    [
      'January is warmer than July at 35°S',
      () => monthMean(-35, 150, 2026, 0) > monthMean(-35, 150, 2026, 6) + 5,
    ],
    [
      'the tropics hardly have seasons',
      () => Math.abs(monthMean(5, -60, 2026, 0) - monthMean(5, -60, 2026, 6)) < 3,
    ],
  ])('%s', (_name, holds) => {
    expect(holds()).toBe(true);
  });

  test('afternoons are warmer than the hours before dawn', () => {
    const lat = 45;
    const lng = 7;
    const afternoons = [];
    const dawns = [];
    for (let day = 0; day < 60; day += 1) {
      const midnight = Date.UTC(2026, 3, 1 + day) / 1000 - solarZoneOffset(lng);
      afternoons.push(modelHour(lat, lng, midnight + 15 * HOUR).temp);
      dawns.push(modelHour(lat, lng, midnight + 5 * HOUR).temp);
    }
    expect(mean(afternoons)).toBeGreaterThan(mean(dawns) + 3);
  });

  test('over a year a mid-latitude place sees clear, cloudy and wet hours', () => {
    const kinds = new Set<string>();
    for (let h = 0; h < 24 * 365; h += 7)
      kinds.add(condition(modelHour(51.5, -0.1, Date.UTC(2026, 0, 1) / 1000 + h * HOUR).code).kind);
    expect([...kinds]).toEqual(
      expect.arrayContaining(['clear', 'partly-cloudy', 'overcast', 'rain', 'snow']),
    );
  });
});

describe('forecast structure', () => {
  test('hours run on the hour from the current hour, at least 24; days run from today, at least 7', () => {
    fc.assert(
      fc.property(place, instant, ({ lat, lng }, t) => {
        const forecast = modelForecast(lat, lng, new Date(t * 1000));
        const currentHour = Math.floor(t / HOUR) * HOUR;
        expect(forecast.hourly.length).toBeGreaterThanOrEqual(24);
        forecast.hourly.forEach((hour, i) => expect(hour.time).toBe(currentHour + i * HOUR));
        expect(forecast.current).toEqual(forecast.hourly[0]);

        expect(forecast.daily.length).toBeGreaterThanOrEqual(7);
        const offset = forecast.utcOffsetSeconds;
        expect(forecast.daily[0].date).toBe(localDate(t, offset));
        forecast.daily.forEach((day, i) => {
          const expected = new Date(
            Date.parse(`${forecast.daily[0].date}T00:00:00Z`) + i * 86400_000,
          )
            .toISOString()
            .slice(0, 10);
          expect(day.date).toBe(expected);
          expect(localDate(day.time, offset)).toBe(day.date);
          expect(day.tempMax).toBeGreaterThanOrEqual(day.tempMin);
        });
      }),
      { numRuns: 50 },
    );
  });
});
