/**
 * MET Norway's locationforecast/2.0 "compact" answer as a weather source. Its time steps
 * are hourly at first and six-hourly later; the hourly ones make the hours, all of them
 * make the days. Symbol codes become WMO codes; the answer has no time zone, so days are
 * taken in the place's solar time zone.
 */
import {
  apparentTemperature,
  daysFromHours,
  estimatedPrecipChance,
  localDate,
  round1,
  solarZoneOffset,
  typicalHumidity,
  typicalVisibility,
} from './derive';
import { padDays, padHours } from './fill';
import { fetchJson } from './http';
import { isDaylight } from './sun';
import {
  inRange,
  LATITUDE_RANGE,
  LONGITUDE_RANGE,
  PERCENT_RANGE,
  PRECIPITATION_RANGE,
  readForecast,
  TEMPERATURE_RANGE,
  TIME_RANGE,
  WIND_RANGE,
  type Range,
} from './ranges';
import {
  MIN_DAYS,
  MIN_HOURS,
  ProviderError,
  type Forecast,
  type HourSample,
  type WeatherProvider,
} from './types';

const SYMBOLS: Record<string, number> = {
  clearsky: 0,
  fair: 1,
  partlycloudy: 2,
  cloudy: 3,
  fog: 45,
  lightrain: 61,
  rain: 63,
  heavyrain: 65,
  lightrainshowers: 80,
  rainshowers: 81,
  heavyrainshowers: 82,
  lightsleet: 68,
  sleet: 69,
  heavysleet: 69,
  lightsleetshowers: 68,
  sleetshowers: 69,
  heavysleetshowers: 69,
  lightsnow: 71,
  snow: 73,
  heavysnow: 75,
  lightsnowshowers: 85,
  snowshowers: 85,
  heavysnowshowers: 86,
};

/** WMO code of a MET Norway symbol code such as "lightsnowshowers_night". */
export function metSymbolCode(symbol: string): number {
  const base = symbol.replace(/_(day|night|polartwilight)$/, '');
  if (base.includes('thunder')) return 95;
  return SYMBOLS[base] ?? 3;
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const path = (value: unknown, ...keys: string[]): unknown =>
  keys.reduce<unknown>((node, key) => (isObject(node) ? node[key] : undefined), value);
/** A number of the answer within what it can mean, else undefined (missing). */
const within = (value: unknown, range: Range): number | undefined => inRange(value, range);

export function mapMetNorway(
  answer: unknown,
  now: Date,
  requested?: { lat: number; lng: number },
): Forecast {
  const series = path(answer, 'properties', 'timeseries');
  if (!Array.isArray(series)) throw new ProviderError('MET Norway answer has no timeseries');
  const coordinates = path(answer, 'geometry', 'coordinates');
  const lng =
    within(Array.isArray(coordinates) ? coordinates[0] : undefined, LONGITUDE_RANGE) ??
    requested?.lng ??
    0;
  const lat =
    within(Array.isArray(coordinates) ? coordinates[1] : undefined, LATITUDE_RANGE) ??
    requested?.lat ??
    0;
  const offset = solarZoneOffset(lng);

  const steps = series
    .map((entry) => ({
      entry,
      time:
        typeof path(entry, 'time') === 'string'
          ? (inRange(Date.parse(path(entry, 'time') as string) / 1000, TIME_RANGE) ?? NaN)
          : NaN,
    }))
    .filter(
      (step) =>
        Number.isFinite(step.time) &&
        within(
          path(step.entry, 'data', 'instant', 'details', 'air_temperature'),
          TEMPERATURE_RANGE,
        ) !== undefined,
    )
    .sort((a, b) => a.time - b.time)
    // One step per time: a time the answer repeats keeps its first step.
    .filter((step, i, sorted) => i === 0 || step.time !== sorted[i - 1].time);

  const hours: HourSample[] = [];
  const periods: HourSample[] = [];
  steps.forEach(({ entry, time }, i) => {
    const details = path(entry, 'data', 'instant', 'details');
    const temp = within(path(details, 'air_temperature'), TEMPERATURE_RANGE) as number;
    const windSpeed = within(path(details, 'wind_speed'), WIND_RANGE) ?? 0;
    const step = i + 1 < steps.length ? steps[i + 1].time - time : 6 * 3600;
    const hourly = step <= 3600 && isObject(path(entry, 'data', 'next_1_hours'));
    const block = hourly
      ? 'next_1_hours'
      : isObject(path(entry, 'data', 'next_6_hours'))
        ? 'next_6_hours'
        : 'next_12_hours';
    const symbol = path(entry, 'data', block, 'summary', 'symbol_code');
    const precipitation = within(
      path(entry, 'data', block, 'details', 'precipitation_amount'),
      PRECIPITATION_RANGE,
    );
    const code = typeof symbol === 'string' ? metSymbolCode(symbol) : 3;
    const dayPart =
      typeof symbol === 'string' ? /_(day|night|polartwilight)$/.exec(symbol)?.[1] : undefined;
    const humidity =
      within(path(details, 'relative_humidity'), PERCENT_RANGE) ?? typicalHumidity(code);
    const fog = within(path(details, 'fog_area_fraction'), PERCENT_RANGE);
    const sample: HourSample = {
      time,
      temp,
      feelsLike: round1(apparentTemperature(temp, humidity, windSpeed)),
      code,
      isDay: dayPart === undefined ? isDaylight(lat, lng, time + 1800) : dayPart !== 'night',
      precipChance:
        within(
          path(entry, 'data', block, 'details', 'probability_of_precipitation'),
          PERCENT_RANGE,
        ) ?? estimatedPrecipChance(code, hourly ? precipitation : undefined),
      precipitation: precipitation ?? 0,
      windSpeed,
      visibility: fog !== undefined && fog > 50 ? 500 : typicalVisibility(code),
    };
    periods.push(sample);
    if (hourly) hours.push(sample);
  });
  if (periods.length === 0) throw new ProviderError('MET Norway answer has no usable time steps');

  const nowSeconds = Math.floor(now.getTime() / 1000);
  let start = 0;
  for (let i = 0; i < hours.length; i += 1) if (hours[i].time <= nowSeconds) start = i;
  const today = localDate(nowSeconds, offset);
  const days = padDays(
    daysFromHours(periods, offset).filter((day) => day.date >= today),
    MIN_DAYS,
  );
  const fromNow = hours.length > 0 ? hours.slice(start) : [periods[0]];
  const hourly = padHours(fromNow, days, MIN_HOURS, offset, lat, lng);
  return { lat, lng, utcOffsetSeconds: offset, current: hourly[0], hourly, daily: days };
}

export function metNorwayUrl(baseUrl: string, lat: number, lng: number): string {
  return `${baseUrl}/weatherapi/locationforecast/2.0/compact?lat=${lat.toFixed(4)}&lon=${lng.toFixed(4)}`;
}

export function metNorwayProvider(baseUrl: string): WeatherProvider {
  return {
    name: 'met-norway',
    async forecast(lat, lng, now) {
      const answer = await fetchJson(metNorwayUrl(baseUrl, lat, lng), 'MET Norway');
      return readForecast('MET Norway', () => mapMetNorway(answer, now, { lat, lng }));
    },
  };
}
