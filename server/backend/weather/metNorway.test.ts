import { fixtureJson, fixtureText } from '../../test/fixtures';
import { startStubServer } from '../../../testing/loopback/stubServer';
import { startTestBackend } from '../../test/helpers';
import * as fc from 'fast-check';
import { buildReport } from '../report';
import { mapMetNorway, metSymbolCode } from './metNorway';
import { readForecast } from './ranges';
import { ProviderError } from './types';

const answer = fixtureJson<any>('metno_locationforecast_compact_oslo.json');
const series = answer.properties.timeseries;
const FIRST = Date.parse(series[0].time) / 1000;
const forecast = mapMetNorway(answer, new Date(FIRST * 1000 + 20 * 60 * 1000));

test.each<[string, number]>([
  ['clearsky_day', 0],
  ['fair_night', 1],
  ['partlycloudy_polartwilight', 2],
  ['cloudy', 3],
  ['fog', 45],
  ['lightrain', 61],
  ['heavyrainshowers_day', 82],
  ['lightsleet', 68],
  ['snow', 73],
  ['lightsnowshowers_night', 85],
  ['rainandthunder', 95],
  ['heavysnowshowersandthunder_day', 95],
  ['something_new', 3],
])('symbol %s is WMO code %i', (symbol, code) => {
  expect(metSymbolCode(symbol)).toBe(code);
});

test('the hourly steps become the hours, from the current one, with their values', () => {
  const hourlySteps = series.filter((step: any) => step.data.next_1_hours);
  expect(forecast.hourly[0].time).toBe(FIRST);
  expect(forecast.hourly.length).toBeGreaterThanOrEqual(hourlySteps.length);
  hourlySteps.forEach((step: any, i: number) => {
    expect(forecast.hourly[i]).toMatchObject({
      time: Date.parse(step.time) / 1000,
      temp: step.data.instant.details.air_temperature,
      windSpeed: step.data.instant.details.wind_speed,
      code: metSymbolCode(step.data.next_1_hours.summary.symbol_code),
      precipitation: step.data.next_1_hours.details.precipitation_amount ?? 0,
    });
  });
  expect(forecast.current).toEqual(forecast.hourly[0]);
  expect(forecast.current.code).toBe(73);
});

test('the days cover the whole series, six-hourly steps included, from today', () => {
  expect(forecast.daily.length).toBeGreaterThanOrEqual(7);
  expect(forecast.daily[0].date).toBe('2026-02-06');
  const temps = series.map((step: any) => step.data.instant.details.air_temperature);
  const allMax = Math.max(...forecast.daily.map((day) => day.tempMax));
  const allMin = Math.min(...forecast.daily.map((day) => day.tempMin));
  expect(allMax).toBe(Math.max(...temps));
  expect(allMin).toBe(Math.min(...temps));
  for (const day of forecast.daily) expect(day.tempMax).toBeGreaterThanOrEqual(day.tempMin);
});

test('an answer without a time series is refused', () => {
  expect(() => mapMetNorway({ properties: {} }, new Date())).toThrow(/timeseries/);
});

test('the met-norway source behind the backend asks locationforecast compact and names itself', async () => {
  const source = await startStubServer(() => ({
    body: fixtureText('metno_locationforecast_compact_oslo.json'),
  }));
  const backend = await startTestBackend({
    weatherProvider: 'met-norway',
    metNorwayUrl: source.url,
  });
  try {
    const uuid = await backend.register();
    const answer = await backend.call('/fav_weather', { lat: 59.9139, log: 10.7522, uuid });
    expect(answer.status).toBe(200);
    expect(answer.json.weather_condition).toEqual(expect.any(String));
    const [request] = source.requests;
    expect(request.target).toBe('/weatherapi/locationforecast/2.0/compact?lat=59.9139&lon=10.7522');
    expect(request.headers['user-agent']).toMatch(/solvanta/);
  } finally {
    await backend.close();
    await source.close();
  }
});

test('steps with numbers far out of range, or of the wrong type, map to a forecast within range or are a source error', () => {
  const now = new Date(FIRST * 1000 + 20 * 60 * 1000);
  const names = [
    'air_temperature',
    'wind_speed',
    'relative_humidity',
    'fog_area_fraction',
    'precipitation_amount',
    'probability_of_precipitation',
    'time',
    'coordinates',
  ];
  const wild = [
    1e300,
    -1e300,
    1e20,
    8.64e15,
    -1e6,
    101,
    -0.5,
    Infinity,
    'x',
    null,
    '+275760-09-13T00:00:00Z',
    '1900-01-01T00:00:00Z',
  ];
  fc.assert(
    fc.property(
      fc.array(
        fc.tuple(fc.nat(series.length - 1), fc.constantFrom(...names), fc.constantFrom(...wild)),
        { minLength: 1, maxLength: 40 },
      ),
      (damage) => {
        const damaged = structuredClone(answer);
        for (const [index, name, value] of damage) {
          const step = damaged.properties.timeseries[index];
          if (name === 'time') step.time = value;
          else if (name === 'coordinates') damaged.geometry.coordinates[index % 2] = value;
          else {
            step.data.instant.details[name] = value;
            for (const block of ['next_1_hours', 'next_6_hours'])
              if (step.data[block]?.details) step.data[block].details[name] = value;
          }
        }
        try {
          const mapped = readForecast('MET Norway', () => mapMetNorway(damaged, now));
          const report = buildReport(mapped, {
            place: 'Oslo',
            publicBaseUrl: 'http://127.0.0.1',
            sponsor: '',
          });
          for (const value of [
            report.temp,
            report.feels_like,
            report.wet_down,
            report.breeze,
            report.visibility,
          ])
            expect(Number.isFinite(value)).toBe(true);
          for (const hour of report.hourly) expect(Math.abs(hour.temp)).toBeLessThanOrEqual(100);
        } catch (error) {
          if (!(error instanceof ProviderError)) throw error;
        }
      },
    ),
    { numRuns: 300 },
  );
});
