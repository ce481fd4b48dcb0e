/**
 * An offline, deterministic weather model: no network, and the same place and hour always
 * give the same numbers, whenever they are asked for.
 *
 * Temperature is a climate curve (warmer towards the equator, a seasonal swing that grows
 * with latitude and is mirrored south of the equator, a daily swing peaking mid-afternoon
 * local solar time) plus smooth pseudo-random anomalies. The anomalies are value noise:
 * random values pinned at fixed knots (every 24 h and every 6 h) and blended between them,
 * seeded only by the place (rounded to 0.01°) and the knot's time. One "wetness" noise
 * drives cloud, rain chance, rain amount and the condition, so they agree with each other;
 * wind and visibility follow from it as well.
 */
import { isDaylight } from './sun';
import {
  apparentTemperature,
  clamp,
  daysFromHours,
  localDate,
  localMidnight,
  round1,
  solarZoneOffset,
} from './derive';
import type { DaySample, Forecast, HourSample, WeatherProvider } from './types';
import { mix } from '../../common/hash';

const HOUR = 3600;
const DAY = 86400;
/** Hours of forecast the model gives from the current hour. */
export const MODEL_HOURS = 48;
/** Days of forecast the model gives from the current local day. */
export const MODEL_DAYS = 7;

/** A number in [0, 1) fixed by the place, a channel, a period and a knot. */
function random(
  latKey: number,
  lngKey: number,
  channel: number,
  period: number,
  knot: number,
): number {
  let h = 0x9e3779b9;
  h = mix(h ^ mix(latKey));
  h = mix(h ^ mix(lngKey));
  h = mix(h ^ mix(channel));
  h = mix(h ^ mix(period));
  h = mix(h ^ mix(knot));
  return h / 4294967296;
}

const smoothstep = (t: number) => t * t * (3 - 2 * t);

/** Smooth noise in [0, 1) over time, with knots every `period` hours. */
function valueNoise(
  latKey: number,
  lngKey: number,
  channel: number,
  hourIndex: number,
  period: number,
): number {
  const knot = Math.floor(hourIndex / period);
  const t = smoothstep((hourIndex - knot * period) / period);
  const a = random(latKey, lngKey, channel, period, knot);
  const b = random(latKey, lngKey, channel, period, knot + 1);
  return a + (b - a) * t;
}

/** Two octaves: the weather of the day and its changes within the day. */
function weatherNoise(latKey: number, lngKey: number, channel: number, hourIndex: number): number {
  return (
    0.7 * valueNoise(latKey, lngKey, channel, hourIndex, 24) +
    0.3 * valueNoise(latKey, lngKey, channel, hourIndex, 6)
  );
}

/** A number in [0, 1) for one hour of one place. */
function hourRandom(latKey: number, lngKey: number, channel: number, hourIndex: number): number {
  let h = 0x9e3779b9;
  h = mix(h ^ mix(latKey));
  h = mix(h ^ mix(lngKey));
  h = mix(h ^ mix(channel));
  h = mix(h ^ mix(hourIndex));
  return h / 4294967296;
}

const CHANNEL = { temperature: 1, wetness: 2, wind: 3, detail: 4 };

/** The place key: positions within about a kilometre share their weather. */
const placeKey = (degrees: number) => Math.round(degrees * 100);

/** The UTC year last asked about, so that consecutive hours need no date arithmetic. */
let yearStart = 0;
let yearEnd = -1;

function dayOfYear(unixSeconds: number): number {
  if (unixSeconds < yearStart || unixSeconds >= yearEnd) {
    const year = new Date(unixSeconds * 1000).getUTCFullYear();
    yearStart = Date.UTC(year, 0, 1) / 1000;
    yearEnd = Date.UTC(year + 1, 0, 1) / 1000;
  }
  return (unixSeconds - yearStart) / DAY;
}

/** The model's conditions for one hour at one place. */
export function modelHour(lat: number, lng: number, hourStart: number): HourSample {
  const time = Math.floor(hourStart / HOUR) * HOUR;
  const hourIndex = time / HOUR;
  const latKey = placeKey(lat);
  const lngKey = placeKey(lng);
  const absLat = Math.abs(lat);

  const wetness = clamp(
    weatherNoise(latKey, lngKey, CHANNEL.wetness, hourIndex) + (absLat < 15 ? 0.08 : 0),
    0,
    1,
  );
  const cloud = clamp((wetness - 0.15) / 0.6, 0, 1);
  const rain = Math.max(0, (wetness - 0.62) / 0.38);

  const annualMean = Math.max(-30, 27 - 0.006 * lat * lat);
  // Hardly any seasons in the tropics, about ±12 °C from the mid-latitudes polewards.
  const seasonalSwing =
    (0.5 + 12 * smoothstep(clamp((absLat - 8) / 35, 0, 1))) * (lat >= 0 ? 1 : -1);
  const season = seasonalSwing * Math.cos((2 * Math.PI * (dayOfYear(time) - 200)) / 365.25);
  const solarHour = (((time / HOUR + lng / 15) % 24) + 24) % 24;
  // Clouds damp the daily swing; so does the moist air of low latitudes.
  const dailySwing = (1.5 + 3.5 * (1 - cloud)) * (0.6 + 0.4 * Math.min(1, absLat / 30));
  const diurnal = dailySwing * Math.cos((2 * Math.PI * (solarHour - 15)) / 24);
  const anomaly = (weatherNoise(latKey, lngKey, CHANNEL.temperature, hourIndex) - 0.5) * 9;
  const temp = round1(annualMean + season + diurnal + anomaly - 3 * rain);

  const windNoise = weatherNoise(latKey, lngKey, CHANNEL.wind, hourIndex);
  const latitudeWindiness = 1 + 0.6 * Math.sin((Math.PI * Math.min(absLat, 90)) / 90);
  const detail = hourRandom(latKey, lngKey, CHANNEL.detail, hourIndex);

  let code: number;
  if (rain > 0) {
    const step = rain < 0.33 ? 0 : rain < 0.66 ? 1 : 2;
    if (temp <= 0.5) code = [71, 73, 75][step];
    else if (temp <= 2) code = [68, 69, 69][step];
    else if (temp >= 20 && rain > 0.6 && windNoise > 0.45) code = rain > 0.85 ? 96 : 95;
    else if (temp >= 20) code = [80, 81, 82][step];
    else code = rain < 0.12 ? 51 : [61, 63, 65][step];
  } else if (wetness > 0.48 && windNoise < 0.3 && temp < 16 && (solarHour < 9 || solarHour > 21)) {
    code = 45;
  } else {
    code = cloud < 0.2 ? 0 : cloud < 0.45 ? 1 : cloud < 0.75 ? 2 : 3;
  }

  const storm = code >= 95;
  const windSpeed = round1(
    latitudeWindiness * (0.8 + 8 * windNoise * windNoise) + 4 * rain + (storm ? 6 : 0),
  );
  const precipitation = rain > 0 ? Math.max(0.1, round1(rain * rain * 12 * (storm ? 2 : 1))) : 0;
  const precipChance = Math.round(clamp((wetness - 0.35) / 0.35, 0, 1) * 100);

  let visibility: number;
  if (code === 45) visibility = 200 + 700 * detail;
  else if (code >= 68 && code <= 75) visibility = 800 + 3000 * (1 - rain);
  else if (rain > 0) visibility = 2000 + 8000 * (1 - rain);
  else visibility = 10000 + 20000 * (1 - cloud) * (0.5 + 0.5 * detail);
  visibility = Math.round(visibility / 10) * 10;

  const humidity = 35 + 60 * wetness;
  const feelsLike = round1(apparentTemperature(temp, humidity, windSpeed));

  return {
    time,
    temp,
    feelsLike,
    code,
    isDay: isDaylight(lat, lng, time + HOUR / 2),
    precipChance,
    precipitation,
    windSpeed,
    visibility,
  };
}

export function modelForecast(lat: number, lng: number, now: Date): Forecast {
  const nowSeconds = Math.floor(now.getTime() / 1000);
  const currentHour = Math.floor(nowSeconds / HOUR) * HOUR;
  const offset = solarZoneOffset(lng);

  const today = localMidnight(localDate(nowSeconds, offset), offset);
  const dayHours: HourSample[] = [];
  for (let i = 0; i < MODEL_DAYS * 24; i += 1) dayHours.push(modelHour(lat, lng, today + i * HOUR));
  const daily: DaySample[] = daysFromHours(dayHours, offset);

  // The coming hours are among the days' hours (the current one is within today): reused, not worked out again.
  const first = (currentHour - today) / HOUR;
  const hourly: HourSample[] = [];
  for (let i = 0; i < MODEL_HOURS; i += 1)
    hourly.push(dayHours[first + i] ?? modelHour(lat, lng, currentHour + i * HOUR));

  return { lat, lng, utcOffsetSeconds: offset, current: hourly[0], hourly, daily };
}

export const modelProvider: WeatherProvider = {
  name: 'model',
  forecast: async (lat, lng, now) => modelForecast(lat, lng, now),
};
