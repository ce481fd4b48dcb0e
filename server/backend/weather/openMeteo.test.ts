import * as fc from 'fast-check';
import { fixtureJson, fixtureText } from '../../test/fixtures';
import { startStubServer } from '../../../testing/loopback/stubServer';
import { startTestBackend } from '../../test/helpers';
import { buildReport } from '../report';
import { ICON_CODES } from './conditions';
import { mapOpenMeteo, parseLocalTime } from './openMeteo';
import { FAILURES_BEFORE_REST } from './providers';
import { readForecast } from './ranges';
import { ProviderError } from './types';

type Answer = Record<string, any>;

const COMPACT = [
  'openmeteo_forecast_arctic_norway_70N_19E.json',
  'openmeteo_forecast_austria_48N_15E.json',
  'openmeteo_forecast_gulf_of_guinea_1N_1E.json',
];
const NEW_YORK = 'openmeteo_forecast_new_york_168h.json';
const HOUR = 3600;

describe.each(COMPACT)('%s', (name) => {
  const answer = fixtureJson<Answer>(name);
  const forecast = mapOpenMeteo(answer);
  const offset = answer.utc_offset_seconds;

  test('local times become Unix seconds through utc_offset_seconds', () => {
    expect(offset).toBe(3600);
    // 21:00 in UTC+1 is 20:00 UTC.
    expect(forecast.hourly[0].time).toBe(Date.UTC(2025, 1, 5, 20) / 1000);
    expect(forecast.daily[0]).toMatchObject({
      date: '2025-02-05',
      time: Date.UTC(2025, 1, 5, 11) / 1000,
    });
  });

  test('the recorded hours are taken as they come, wind from km/h to m/s', () => {
    const { hourly } = answer;
    hourly.time.forEach((_: string, i: number) => {
      expect(forecast.hourly[i]).toEqual({
        time: Date.UTC(2025, 1, 5, 20 + i) / 1000,
        temp: hourly.temperature_2m[i],
        feelsLike: hourly.apparent_temperature[i],
        code: hourly.weather_code[i],
        isDay: hourly.is_day[i] === 1,
        precipChance: hourly.precipitation_probability[i],
        precipitation: 0,
        windSpeed: Math.round((hourly.wind_speed_10m[i] / 3.6) * 10) / 10,
        visibility: hourly.visibility[i],
      });
    });
  });

  test('the current block gives the current conditions', () => {
    const { current } = answer;
    expect(forecast.current).toMatchObject({
      time: forecast.hourly[0].time,
      temp: current.temperature_2m,
      feelsLike: current.apparent_temperature,
      code: current.weather_code,
      isDay: current.is_day === 1,
      windSpeed: Math.round((current.wind_speed_10m / 3.6) * 10) / 10,
      precipChance: answer.hourly.precipitation_probability[0],
      visibility: answer.hourly.visibility[0],
    });
  });

  test("six recorded hours are completed to at least 24 consecutive hours within each day's range", () => {
    expect(forecast.hourly.length).toBeGreaterThanOrEqual(24);
    forecast.hourly.forEach((hour, i) =>
      expect(hour.time).toBe(forecast.hourly[0].time + i * HOUR),
    );
    const days = new Map(answer.daily.time.map((date: string, i: number) => [date, i]));
    for (const hour of forecast.hourly.slice(answer.hourly.time.length)) {
      const date = new Date((hour.time + offset) * 1000).toISOString().slice(0, 10);
      const i = days.get(date) as number;
      expect(hour.temp).toBeGreaterThanOrEqual(answer.daily.temperature_2m_min[i]);
      expect(hour.temp).toBeLessThanOrEqual(answer.daily.temperature_2m_max[i]);
      expect(hour.code).toBe(answer.daily.weather_code[i]);
    }
  });

  test('the seven recorded days are taken as they come', () => {
    expect(
      forecast.daily.map((day) => [
        day.date,
        day.tempMax,
        day.tempMin,
        day.code,
        day.precipitationSum,
      ]),
    ).toEqual(
      answer.daily.time.map((date: string, i: number) => [
        date,
        answer.daily.temperature_2m_max[i],
        answer.daily.temperature_2m_min[i],
        answer.daily.weather_code[i],
        answer.daily.precipitation_sum[i],
      ]),
    );
  });
});

test.each<[string, string, string, string]>([
  ['openmeteo_forecast_arctic_norway_70N_19E.json', 'Heavy drizzle', '09n', 'rain'],
  ['openmeteo_forecast_austria_48N_15E.json', 'Clear sky', '01n', 'clear-night'],
  ['openmeteo_forecast_gulf_of_guinea_1N_1E.json', 'Thunderstorm', '11n', 'storm'],
])('the report of %s reads "%s" with icon %s on the %s card', (name, description, icon, card) => {
  const report = buildReport(mapOpenMeteo(fixtureJson(name)), {
    place: 'Here',
    publicBaseUrl: 'http://b',
    sponsor: '',
  });
  expect(report.description).toBe(description);
  expect(report.hourly[0].icon).toBe(icon);
  expect(report.card_url).toBe(`http://b/cards/${card}.png`);
});

describe('the New York answer, which lacks several variables', () => {
  const answer = fixtureJson<Answer>(NEW_YORK);
  const forecast = mapOpenMeteo(answer);

  test('hours start at the current hour (16:00 local), not at midnight', () => {
    expect(parseLocalTime(answer.current.time, answer.utc_offset_seconds)).toBe(
      Date.UTC(2026, 1, 6, 21, 30) / 1000,
    );
    expect(forecast.hourly[0].time).toBe(Date.UTC(2026, 1, 6, 21) / 1000);
    expect(forecast.hourly).toHaveLength(168 - 16);
    expect(forecast.hourly[0].temp).toBe(answer.hourly.temperature_2m[16]);
  });

  test('missing variables are filled sensibly', () => {
    for (const hour of forecast.hourly) {
      expect(Number.isFinite(hour.feelsLike)).toBe(true);
      // Without humidity or apparent temperature, cold and wind make it feel colder.
      expect(hour.feelsLike).toBeLessThanOrEqual(hour.temp);
      expect(hour.precipChance).toBeGreaterThanOrEqual(0);
      expect(hour.precipChance).toBeLessThanOrEqual(100);
      expect(hour.visibility).toBeGreaterThan(0);
    }
    expect(forecast.current.temp).toBe(-1.4);
    expect(forecast.current.windSpeed).toBe(1.3);
    expect(forecast.daily).toHaveLength(7);
    expect(forecast.daily.every((day) => day.windSpeedMax > 0)).toBe(true);
  });

  test('day and night come from the sun at the place: light at 16:00, dark at 18:00 (sunset 17:19)', () => {
    expect(forecast.current.isDay).toBe(true);
    expect(forecast.hourly[0].isDay).toBe(true);
    expect(forecast.hourly[2].isDay).toBe(false);
  });

  test('the report carries every icon as one of the eighteen codes', () => {
    const report = buildReport(forecast, {
      place: 'New York',
      publicBaseUrl: 'http://b',
      sponsor: '',
    });
    expect(report.hourly.length).toBeGreaterThanOrEqual(24);
    expect(report.daily.length).toBeGreaterThanOrEqual(7);
    for (const point of [...report.hourly, ...report.daily])
      expect(ICON_CODES).toContain(point.icon);
  });
});

describe('damaged answers', () => {
  test.each<[string, unknown]>([
    ['not an object', [1, 2]],
    ['an empty object', {}],
    ['hourly times that are not times', { hourly: { time: ['soon'], temperature_2m: [3] } }],
  ])('%s is refused as a source error', (_name, answer) => {
    expect(() => mapOpenMeteo(answer)).toThrow(ProviderError);
  });

  test('an answer with fields and values knocked out never crashes: it maps, or it is a source error', () => {
    const base = fixtureJson<Answer>(NEW_YORK);
    const compact = fixtureJson<Answer>(COMPACT[0]);
    const blocks = ['current', 'hourly', 'daily'];
    fc.assert(
      fc.property(
        fc.boolean(),
        fc.array(
          fc.tuple(
            fc.constantFrom(...blocks),
            fc.string({ maxLength: 3 }),
            fc.nat(200),
            fc.constantFrom(null, 'x', -1e9, undefined, []),
          ),
          { maxLength: 12 },
        ),
        (useCompact, damage) => {
          const answer = structuredClone(useCompact ? compact : base);
          for (const [block, pick, index, value] of damage) {
            const target = answer[block];
            if (!target) continue;
            const keys = Object.keys(target);
            const key = keys[(pick.length + index) % keys.length];
            if (Array.isArray(target[key]))
              target[key][index % Math.max(1, target[key].length)] = value;
            else if (value === undefined) delete target[key];
            else target[key] = value;
            if (index % 17 === 0) delete answer[block];
          }
          try {
            const forecast = mapOpenMeteo(answer);
            expect(forecast.hourly.length).toBeGreaterThanOrEqual(24);
            expect(forecast.daily.length).toBeGreaterThanOrEqual(7);
            for (const hour of forecast.hourly)
              expect(Number.isFinite(hour.temp) && Number.isFinite(hour.time)).toBe(true);
          } catch (error) {
            if (!(error instanceof ProviderError)) throw error;
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

/** Every number of an answer, with where it is: [holder, key] pairs, arrays included. */
function numberSlots(
  node: unknown,
  out: [Record<string, unknown> | unknown[], string | number][] = [],
) {
  if (Array.isArray(node))
    node.forEach((value, i) =>
      typeof value === 'number' || typeof value === 'string'
        ? out.push([node, i])
        : numberSlots(value, out),
    );
  else if (node && typeof node === 'object') {
    for (const [key, value] of Object.entries(node)) {
      if (typeof value === 'number' || (key === 'time' && typeof value === 'string'))
        out.push([node as Record<string, unknown>, key]);
      else numberSlots(value, out);
    }
  }
  return out;
}

/** Numbers no variable can mean, and a few wrong types. */
const OUT_OF_RANGE = [
  1e300,
  -1e300,
  1e20,
  -1e20,
  2 ** 53,
  8.64e15,
  -86400 * 365 * 400,
  1e6,
  -1e6,
  1.5,
  -0.5,
  101,
  360,
  Infinity,
  'x',
  null,
  '+275760-09-13T00:00',
];

describe('values out of range', () => {
  test('a few hundred answers with numbers far out of range: each maps to a forecast within range, or is a source error', () => {
    const answers = [
      fixtureJson<Answer>(NEW_YORK),
      ...COMPACT.map((name) => fixtureJson<Answer>(name)),
    ];
    fc.assert(
      fc.property(
        fc.nat(answers.length - 1),
        fc.array(fc.tuple(fc.nat(100_000), fc.constantFrom(...OUT_OF_RANGE)), {
          minLength: 1,
          maxLength: 30,
        }),
        (which, damage) => {
          const answer = structuredClone(answers[which]);
          const slots = numberSlots(answer);
          for (const [pick, value] of damage) {
            const [holder, key] = slots[pick % slots.length];
            (holder as Record<string | number, unknown>)[key] = value;
          }
          try {
            const forecast = readForecast('Open-Meteo', () => mapOpenMeteo(answer));
            // A report is written from it without fault, hours and days in order and in range.
            const report = buildReport(forecast, {
              place: 'X',
              publicBaseUrl: 'http://127.0.0.1',
              sponsor: '',
            });
            expect(report.hourly.length).toBeGreaterThanOrEqual(24);
            expect(report.daily).toHaveLength(7);
            for (const hour of report.hourly) expect(hour.temp).toBeGreaterThanOrEqual(-100);
            for (const value of [
              report.temp,
              report.feels_like,
              report.wet_down,
              report.breeze,
              report.visibility,
            ])
              expect(Number.isFinite(value)).toBe(true);
            expect(report.wet_down).toBeLessThanOrEqual(100);
          } catch (error) {
            if (!(error instanceof ProviderError)) throw error;
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  test.each<[string, number, (answer: Answer) => void]>([
    [
      'a time offset of 10^20 seconds is read as none',
      200,
      (answer) => (answer.utc_offset_seconds = 1e20),
    ],
    [
      'current and hourly times in the year 275760',
      503,
      (answer) => {
        answer.current.time = '+275760-09-13T00:00';
        answer.hourly.time = answer.hourly.time.map(() => 8.64e15);
      },
    ],
    [
      'every temperature of a billion degrees',
      503,
      (answer) => {
        answer.current.temperature_2m = 1e9;
        answer.hourly.temperature_2m = answer.hourly.temperature_2m.map(() => 1e9);
      },
    ],
    [
      'weather codes, percentages and winds out of range are estimated',
      200,
      (answer) => {
        answer.current.weather_code = 1e6;
        answer.hourly.weather_code = answer.hourly.weather_code.map(() => -7.5);
        answer.hourly.precipitation_probability = answer.hourly.precipitation_probability?.map(
          () => 1e4,
        );
        answer.current.wind_speed_10m = -40;
      },
    ],
  ])(
    '%s: the report is a %i, never a 500, and the next place is answered at once',
    async (_name, status, damage) => {
      const hostile = fixtureJson<Answer>(COMPACT[0]);
      damage(hostile);
      const source = await startStubServer((request) => ({
        body:
          new URL(request.target, 'http://x').searchParams.get('latitude') === '1.0000'
            ? JSON.stringify(hostile)
            : fixtureText(COMPACT[0]),
      }));
      const backend = await startTestBackend({
        weatherProvider: 'open-meteo',
        openMeteoUrl: source.url,
      });
      try {
        const uuid = await backend.register();
        // Failures below the count that rests the source (a documented 503 for every place for a while).
        const tries = status === 200 ? 6 : FAILURES_BEFORE_REST - 1;
        const answers = [];
        for (let i = 0; i < tries; i++)
          answers.push(await backend.call('/get_weather', { lat: 1, log: 1 + i / 10, uuid }));
        expect(answers.map((answer) => answer.status)).toEqual(Array(tries).fill(status));
        if (status === 503)
          expect(answers[0].json).toEqual({
            detail: 'Weather service unavailable, try again later',
          });
        const good = await backend.call('/get_weather', { lat: 70, log: 19, uuid });
        expect(good.status).toBe(200);
        expect(good.json.temp).toBe(0.9);
      } finally {
        await backend.close();
        await source.close();
      }
    },
  );
});

describe('the open-meteo source behind the backend', () => {
  test('asks /v1/forecast for current, hourly and daily variables and answers the mapped report', async () => {
    const source = await startStubServer(() => ({ body: fixtureText(COMPACT[0]) }));
    const backend = await startTestBackend({
      weatherProvider: 'open-meteo',
      openMeteoUrl: source.url,
    });
    try {
      const uuid = await backend.register();
      const answer = await backend.call('/get_weather', { lat: 70, log: 19, uuid });
      expect(answer.status).toBe(200);
      const [request] = source.requests;
      const url = new URL(request.target, source.url);
      expect(url.pathname).toBe('/v1/forecast');
      expect(url.searchParams.get('latitude')).toBe('70.0000');
      expect(url.searchParams.get('longitude')).toBe('19.0000');
      for (const block of ['current', 'hourly']) {
        expect(url.searchParams.get(block)?.split(',')).toEqual(
          expect.arrayContaining([
            'temperature_2m',
            'apparent_temperature',
            'weather_code',
            'wind_speed_10m',
            'is_day',
          ]),
        );
      }
      expect(url.searchParams.get('daily')?.split(',')).toEqual(
        expect.arrayContaining(['temperature_2m_max', 'weather_code']),
      );
      expect(answer.json).toMatchObject({
        temp: 0.9,
        feels_like: -6.7,
        description: 'Heavy drizzle',
        wet_down: 78,
        breeze: 10.3,
        visibility: 14540,
        card_url: `${backend.url}/cards/rain.png`,
      });
      expect(answer.json.place).not.toMatch(/°/);
      expect(answer.json.hourly[0]).toEqual({
        time: Date.UTC(2025, 1, 5, 20) / 1000,
        temp: 1,
        icon: '09n',
      });

      // A second report within the hour comes from the cache.
      await backend.call('/fav_weather', { lat: 70, log: 19, uuid });
      expect(source.requests).toHaveLength(1);
    } finally {
      await backend.close();
      await source.close();
    }
  });

  test.each<[string, { status?: number; body: string; type?: string }]>([
    ['a failing status', { status: 500, body: '{"error":true,"reason":"boom"}' }],
    ['a body that is not JSON', { body: '<html>busy</html>', type: 'text/html' }],
    ['JSON without any forecast', { body: '{"error":false}' }],
  ])('%s from the source is a 503 with a fixed detail', async (_name, reply) => {
    const source = await startStubServer(() => reply);
    const backend = await startTestBackend({
      weatherProvider: 'open-meteo',
      openMeteoUrl: source.url,
    });
    try {
      const uuid = await backend.register();
      const answer = await backend.call('/get_weather', { lat: 1, log: 1, uuid });
      expect(answer.status).toBe(503);
      expect(answer.json).toEqual({ detail: 'Weather service unavailable, try again later' });
    } finally {
      await backend.close();
      await source.close();
    }
  });
});
