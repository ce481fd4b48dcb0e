/**
 * Open-Meteo's /v1/forecast as a weather source. The answer's local ISO times and
 * `utc_offset_seconds` become Unix seconds, wind speeds become m/s (by the units the answer
 * states), WMO codes are used as they come. Variables the answer lacks are estimated from
 * the ones it has (see derive.ts), and a short answer is completed (see fill.ts).
 */
import {
  apparentTemperature,
  daysFromHours,
  estimatedPrecipChance,
  localDate,
  localMidnight,
  round1,
  typicalHumidity,
  typicalVisibility,
} from './derive';
import { padDays, padHours } from './fill';
import { isDaylight } from './sun';
import { fetchJson } from './http';
import {
  CODE_RANGE,
  inRange,
  LATITUDE_RANGE,
  LONGITUDE_RANGE,
  OFFSET_RANGE,
  PERCENT_RANGE,
  PRECIPITATION_RANGE,
  readForecast,
  TEMPERATURE_RANGE,
  TIME_RANGE,
  VISIBILITY_RANGE,
  WIND_RANGE,
  type Range,
} from './ranges';
import {
  MIN_DAYS,
  MIN_HOURS,
  ProviderError,
  type DaySample,
  type Forecast,
  type HourSample,
  type WeatherProvider,
} from './types';

export const OPEN_METEO_CURRENT = [
  'temperature_2m',
  'relative_humidity_2m',
  'apparent_temperature',
  'is_day',
  'precipitation',
  'weather_code',
  'wind_speed_10m',
  'visibility',
];
export const OPEN_METEO_HOURLY = [
  'temperature_2m',
  'relative_humidity_2m',
  'apparent_temperature',
  'precipitation_probability',
  'precipitation',
  'weather_code',
  'visibility',
  'wind_speed_10m',
  'is_day',
];
export const OPEN_METEO_DAILY = [
  'weather_code',
  'temperature_2m_max',
  'temperature_2m_min',
  'precipitation_sum',
  'precipitation_probability_max',
  'wind_speed_10m_max',
];

export function openMeteoRequestUrl(baseUrl: string, lat: number, lng: number): string {
  const query = new URLSearchParams({
    latitude: lat.toFixed(4),
    longitude: lng.toFixed(4),
    current: OPEN_METEO_CURRENT.join(','),
    hourly: OPEN_METEO_HOURLY.join(','),
    daily: OPEN_METEO_DAILY.join(','),
    timezone: 'auto',
    forecast_days: '8',
  });
  return `${baseUrl}/v1/forecast?${query.toString().replace(/%2C/g, ',')}`;
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What each variable of the answer can mean; a value outside it is read as missing. */
const RANGES: Record<string, Range> = {
  utc_offset_seconds: OFFSET_RANGE,
  latitude: LATITUDE_RANGE,
  longitude: LONGITUDE_RANGE,
  temperature_2m: TEMPERATURE_RANGE,
  apparent_temperature: TEMPERATURE_RANGE,
  temperature_2m_max: TEMPERATURE_RANGE,
  temperature_2m_min: TEMPERATURE_RANGE,
  relative_humidity_2m: PERCENT_RANGE,
  precipitation_probability: PERCENT_RANGE,
  precipitation_probability_max: PERCENT_RANGE,
  precipitation: PRECIPITATION_RANGE,
  precipitation_sum: PRECIPITATION_RANGE,
  weather_code: CODE_RANGE,
  is_day: [0, 1],
  wind_speed_10m: WIND_RANGE,
  wind_speed_10m_max: WIND_RANGE,
  visibility: VISIBILITY_RANGE,
};

function numberAt(block: Json | undefined, name: string, index?: number): number | undefined {
  if (!block) return undefined;
  const value =
    index === undefined
      ? block[name]
      : Array.isArray(block[name])
        ? (block[name] as unknown[])[index]
        : undefined;
  const number = inRange(value, RANGES[name] ?? [-Infinity, Infinity]);
  // Weather codes and day flags are whole numbers.
  if (
    number !== undefined &&
    (name === 'weather_code' || name === 'is_day') &&
    !Number.isInteger(number)
  )
    return undefined;
  return number;
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** A local ISO time (or date) of the answer, or Unix seconds, as Unix seconds. */
export function parseLocalTime(value: unknown, utcOffsetSeconds: number): number | undefined {
  if (typeof value === 'number') return inRange(value, TIME_RANGE);
  if (typeof value !== 'string') return undefined;
  const match = LOCAL_TIME.exec(value);
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match;
  // Months, days, hours and minutes beyond their calendar range are not times (Date.UTC would roll them over).
  if (
    Number(mo) < 1 ||
    Number(mo) > 12 ||
    Number(d) < 1 ||
    Number(d) > 31 ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s) > 59
  )
    return undefined;
  const utc =
    Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)) / 1000;
  return inRange(utc - utcOffsetSeconds, TIME_RANGE);
}

/** Factor from the stated wind unit to m/s; Open-Meteo's default is km/h. */
function windFactor(units: Json | undefined, name: string): number {
  const unit =
    isObject(units) && typeof units[name] === 'string' ? (units[name] as string) : 'km/h';
  switch (unit) {
    case 'm/s':
      return 1;
    case 'mp/h':
    case 'mph':
      return 0.44704;
    case 'kn':
      return 0.514444;
    default:
      return 1 / 3.6;
  }
}

/** A condition when the answer gives no weather code: from the precipitation, if any. */
function codeWithout(precipitation: number | undefined, temp: number, fallback: number): number {
  if (precipitation === undefined || precipitation < 0.1) return fallback;
  if (temp <= 0) return precipitation < 1 ? 71 : precipitation < 3 ? 73 : 75;
  return precipitation < 2.5 ? 61 : precipitation < 7.6 ? 63 : 65;
}

/** Maps a parsed /v1/forecast answer to a forecast. Throws a ProviderError when it has no usable hours or current block. */
export function mapOpenMeteo(answer: unknown, requested?: { lat: number; lng: number }): Forecast {
  if (!isObject(answer)) throw new ProviderError('Open-Meteo answer is not an object');
  const offset = numberAt(answer, 'utc_offset_seconds') ?? 0;
  const lat = numberAt(answer, 'latitude') ?? requested?.lat ?? 0;
  const lng = numberAt(answer, 'longitude') ?? requested?.lng ?? 0;
  const current = isObject(answer.current) ? answer.current : undefined;
  const hourly = isObject(answer.hourly) ? answer.hourly : undefined;
  const daily = isObject(answer.daily) ? answer.daily : undefined;

  // Days as the answer gives them; their codes also stand in for missing hourly codes.
  const dailyFactor = windFactor(
    isObject(answer.daily_units) ? answer.daily_units : undefined,
    'wind_speed_10m_max',
  );
  const givenDays: DaySample[] = [];
  const dailyTimes = daily && Array.isArray(daily.time) ? daily.time : [];
  dailyTimes.forEach((value, i) => {
    if (typeof value !== 'string' || parseLocalTime(value, offset) === undefined) return;
    const date = value.slice(0, 10);
    const tempMax = numberAt(daily, 'temperature_2m_max', i);
    const tempMin = numberAt(daily, 'temperature_2m_min', i);
    if (tempMax === undefined || tempMin === undefined) return;
    const precipitationSum = numberAt(daily, 'precipitation_sum', i) ?? 0;
    const code =
      numberAt(daily, 'weather_code', i) ?? codeWithout(precipitationSum / 6, tempMax, 2);
    const wind = numberAt(daily, 'wind_speed_10m_max', i);
    givenDays.push({
      date,
      time: localMidnight(date, offset) + 12 * 3600,
      tempMax,
      tempMin,
      code,
      precipitationSum,
      precipChanceMax:
        numberAt(daily, 'precipitation_probability_max', i) ??
        estimatedPrecipChance(code, precipitationSum / 6),
      windSpeedMax: wind === undefined ? -1 : round1(wind * dailyFactor),
    });
  });
  const dayCodes = new Map(givenDays.map((day) => [day.date, day.code]));

  const hourlyFactor = windFactor(
    isObject(answer.hourly_units) ? answer.hourly_units : undefined,
    'wind_speed_10m',
  );
  const allHours: HourSample[] = [];
  const hourlyTimes = hourly && Array.isArray(hourly.time) ? hourly.time : [];
  hourlyTimes.forEach((value, i) => {
    const time = parseLocalTime(value, offset);
    const temp = numberAt(hourly, 'temperature_2m', i);
    if (time === undefined || temp === undefined) return;
    const precipitation = numberAt(hourly, 'precipitation', i);
    const dayCode = dayCodes.get(localDate(time, offset));
    const code =
      numberAt(hourly, 'weather_code', i) ??
      codeWithout(precipitation, temp, dayCode !== undefined && dayCode < 45 ? dayCode : 2);
    const windSpeed = round1((numberAt(hourly, 'wind_speed_10m', i) ?? 0) * hourlyFactor);
    const isDay = numberAt(hourly, 'is_day', i);
    const humidity = numberAt(hourly, 'relative_humidity_2m', i) ?? typicalHumidity(code);
    allHours.push({
      time,
      temp,
      feelsLike:
        numberAt(hourly, 'apparent_temperature', i) ??
        round1(apparentTemperature(temp, humidity, windSpeed)),
      code,
      isDay: isDay === undefined ? isDaylight(lat, lng, time + 1800) : isDay === 1,
      precipChance:
        numberAt(hourly, 'precipitation_probability', i) ??
        estimatedPrecipChance(code, precipitation),
      precipitation: precipitation ?? 0,
      windSpeed,
      visibility: numberAt(hourly, 'visibility', i) ?? typicalVisibility(code),
    });
  });
  allHours.sort((a, b) => a.time - b.time);
  // One sample per hour: a time the answer repeats keeps its first sample.
  const distinctHours = allHours.filter((hour, i) => i === 0 || hour.time !== allHours[i - 1].time);

  const now = parseLocalTime(current?.time, offset) ?? distinctHours[0]?.time;
  if (now === undefined)
    throw new ProviderError('Open-Meteo answer has neither current nor hourly data');

  // Days with no daily block come from the hours; days without a wind maximum take the hours'.
  const hourDays = daysFromHours(distinctHours, offset);
  const hourDayWind = new Map(hourDays.map((day) => [day.date, day.windSpeedMax]));
  const knownDays = (givenDays.length > 0 ? givenDays : hourDays).map((day) =>
    day.windSpeedMax >= 0 ? day : { ...day, windSpeedMax: hourDayWind.get(day.date) ?? 0 },
  );
  const today = localDate(now, offset);
  const days = padDays(
    knownDays.filter((day) => day.date >= today),
    MIN_DAYS,
  );

  let start = 0;
  for (let i = 0; i < distinctHours.length; i += 1) if (distinctHours[i].time <= now) start = i;
  const fromNow = distinctHours.slice(start);
  const hours = padHours(fromNow, days, MIN_HOURS, offset, lat, lng);

  const first = hours[0];
  const temp = numberAt(current, 'temperature_2m') ?? first?.temp;
  if (temp === undefined) throw new ProviderError('Open-Meteo answer has no current temperature');
  const currentCode = numberAt(current, 'weather_code') ?? first?.code ?? 3;
  const currentWind = numberAt(current, 'wind_speed_10m');
  const windSpeed =
    currentWind !== undefined
      ? round1(
          currentWind *
            windFactor(
              isObject(answer.current_units) ? answer.current_units : undefined,
              'wind_speed_10m',
            ),
        )
      : (first?.windSpeed ?? 0);
  const humidity = numberAt(current, 'relative_humidity_2m') ?? typicalHumidity(currentCode);
  const isDay = numberAt(current, 'is_day');
  const currentSample: HourSample = {
    time: first?.time ?? Math.floor(now / 3600) * 3600,
    temp,
    feelsLike:
      numberAt(current, 'apparent_temperature') ??
      round1(apparentTemperature(temp, humidity, windSpeed)),
    code: currentCode,
    isDay: isDay === undefined ? isDaylight(lat, lng, now) : isDay === 1,
    precipChance: first?.precipChance ?? estimatedPrecipChance(currentCode, undefined),
    precipitation: numberAt(current, 'precipitation') ?? first?.precipitation ?? 0,
    windSpeed,
    visibility:
      numberAt(current, 'visibility') ?? first?.visibility ?? typicalVisibility(currentCode),
  };

  const hourlyOut =
    hours.length > 0 ? hours : padHours([currentSample], days, MIN_HOURS, offset, lat, lng);
  const dailyOut = days.length > 0 ? days : padDays(daysFromHours(hourlyOut, offset), MIN_DAYS);
  return {
    lat,
    lng,
    utcOffsetSeconds: offset,
    current: currentSample,
    hourly: hourlyOut,
    daily: dailyOut,
  };
}

export function openMeteoProvider(baseUrl: string): WeatherProvider {
  return {
    name: 'open-meteo',
    async forecast(lat, lng) {
      const answer = await fetchJson(openMeteoRequestUrl(baseUrl, lat, lng), 'Open-Meteo');
      return readForecast('Open-Meteo', () => mapOpenMeteo(answer, { lat, lng }));
    },
  };
}
