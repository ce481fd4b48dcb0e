/**
 * Quantities a source may leave out, estimated from what it does give, and days built from
 * hours. Shared by the offline model and the mappings of real forecast answers.
 */
import { condition, isWet, severity } from './conditions';
import type { DaySample, HourSample } from './types';

/**
 * Apparent temperature (Steadman, as used by the Australian Bureau of Meteorology) from air
 * temperature °C, relative humidity % and wind m/s.
 */
export function apparentTemperature(temp: number, humidity: number, windSpeed: number): number {
  const vapourPressure = (humidity / 100) * 6.105 * Math.exp((17.27 * temp) / (237.7 + temp));
  return temp + 0.33 * vapourPressure - 0.7 * windSpeed - 4.0;
}

/** A typical humidity for a condition, when the source gives none. */
export function typicalHumidity(code: number): number {
  switch (condition(code).kind) {
    case 'clear':
    case 'mainly-clear':
      return 55;
    case 'partly-cloudy':
      return 65;
    case 'overcast':
      return 75;
    default:
      return 90;
  }
}

/** A typical visibility in metres for a condition, when the source gives none. */
export function typicalVisibility(code: number): number {
  switch (condition(code).kind) {
    case 'fog':
      return 500;
    case 'snow':
    case 'snow-showers':
    case 'sleet':
      return 2000;
    case 'storm':
      return 3000;
    case 'rain':
    case 'freezing-rain':
    case 'showers':
      return 6000;
    case 'drizzle':
      return 8000;
    default:
      return 10000;
  }
}

/** A chance of precipitation in percent when the source gives none. */
export function estimatedPrecipChance(code: number, precipitation: number | undefined): number {
  if (precipitation !== undefined && precipitation >= 0.5) return 90;
  if (isWet(code)) return 70;
  if (precipitation !== undefined && precipitation > 0) return 40;
  return condition(code).kind === 'overcast' ? 15 : 5;
}

/** Offset of local solar time from UTC in whole hours: a place's notional time zone, seconds. */
export function solarZoneOffset(lng: number): number {
  return Math.round(lng / 15) * 3600;
}

/** Local date text at the place for an instant. */
export function localDate(unixSeconds: number, utcOffsetSeconds: number): string {
  return new Date((unixSeconds + utcOffsetSeconds) * 1000).toISOString().slice(0, 10);
}

/** Unix seconds of local midnight at the place of a YYYY-MM-DD date. */
export function localMidnight(date: string, utcOffsetSeconds: number): number {
  return Date.parse(`${date}T00:00:00Z`) / 1000 - utcOffsetSeconds;
}

/** The code that stands for a set of hours: the most significant one among them. */
export function dominantCode(codes: number[]): number {
  let best = codes[0] ?? 3;
  for (const code of codes) if (severity(code) > severity(best)) best = code;
  return best;
}

const DAY_SECONDS = 86400;

/** Days from hours, in order, keeping only days that have at least `minHours` hours. */
export function daysFromHours(
  hours: HourSample[],
  utcOffsetSeconds: number,
  minHours = 1,
): DaySample[] {
  // Grouped by the local day's number (days since 1970-01-01 there): its date text is written once per day.
  const byDay = new Map<number, HourSample[]>();
  for (const hour of hours) {
    const day = Math.floor((hour.time + utcOffsetSeconds) / DAY_SECONDS);
    let list = byDay.get(day);
    if (!list) byDay.set(day, (list = []));
    list.push(hour);
  }
  const days: DaySample[] = [];
  for (const [day, list] of byDay) {
    if (list.length < minHours) continue;
    const midnight = day * DAY_SECONDS - utcOffsetSeconds;
    // The icon of a day describes its daylight hours when it has any.
    const daylight = list.filter((hour) => hour.isDay);
    let tempMax = -Infinity;
    let tempMin = Infinity;
    let precipitationSum = 0;
    let precipChanceMax = -Infinity;
    let windSpeedMax = -Infinity;
    // Loops rather than Math.max(...list): a day of very many samples must not overflow the stack.
    for (const hour of list) {
      tempMax = Math.max(tempMax, hour.temp);
      tempMin = Math.min(tempMin, hour.temp);
      precipitationSum += hour.precipitation;
      precipChanceMax = Math.max(precipChanceMax, hour.precipChance);
      windSpeedMax = Math.max(windSpeedMax, hour.windSpeed);
    }
    days.push({
      date: localDate(midnight, utcOffsetSeconds),
      time: midnight + 12 * 3600,
      tempMax,
      tempMin,
      code: dominantCode((daylight.length > 0 ? daylight : list).map((hour) => hour.code)),
      precipitationSum,
      precipChanceMax,
      windSpeedMax,
    });
  }
  return days;
}

export const round1 = (value: number) => Math.round(value * 10) / 10;
export const clamp = (value: number, low: number, high: number) =>
  Math.min(high, Math.max(low, value));
