/**
 * Completing a forecast that is shorter than the app needs (some answers carry only a few
 * hours, or fewer days): missing hours are drawn from their day's minimum and maximum on a
 * daily curve, hours past the last known day and days past the last known day keep the last
 * known values (persistence).
 */
import {
  typicalVisibility,
  apparentTemperature,
  typicalHumidity,
  localDate,
  round1,
} from './derive';
import { isDaylight } from './sun';
import type { DaySample, HourSample } from './types';

const HOUR = 3600;
const DAY = 86400;

/** Fraction of the way from the day's minimum (05:00) to its maximum (15:00), 0..1. */
function diurnalFraction(localHour: number): number {
  const rising = localHour >= 5 && localHour <= 15;
  const fraction = rising ? (localHour - 5) / 10 : 1 - ((localHour - 15 + 24) % 24) / 14;
  return 0.5 - 0.5 * Math.cos(Math.PI * fraction);
}

export function hourFromDay(
  day: DaySample,
  time: number,
  utcOffsetSeconds: number,
  lat: number,
  lng: number,
): HourSample {
  const localHour = ((((time + utcOffsetSeconds) / HOUR) % 24) + 24) % 24;
  const temp = round1(day.tempMin + (day.tempMax - day.tempMin) * diurnalFraction(localHour));
  const windSpeed = round1(day.windSpeedMax * 0.75);
  return {
    time,
    temp,
    feelsLike: round1(apparentTemperature(temp, typicalHumidity(day.code), windSpeed)),
    code: day.code,
    isDay: isDaylight(lat, lng, time + HOUR / 2),
    precipChance: day.precipChanceMax,
    precipitation: round1(day.precipitationSum / 24),
    windSpeed,
    visibility: typicalVisibility(day.code),
  };
}

/** Hours extended to at least `count`, one hour apart after the last known one. */
export function padHours(
  hours: HourSample[],
  days: DaySample[],
  count: number,
  utcOffsetSeconds: number,
  lat: number,
  lng: number,
): HourSample[] {
  if (hours.length === 0 || hours.length >= count) return hours;
  const byDate = new Map(days.map((day) => [day.date, day]));
  const out = [...hours];
  while (out.length < count) {
    const last = out[out.length - 1];
    const time = last.time + HOUR;
    const day = byDate.get(localDate(time, utcOffsetSeconds));
    out.push(
      day
        ? hourFromDay(day, time, utcOffsetSeconds, lat, lng)
        : { ...last, time, isDay: isDaylight(lat, lng, time + HOUR / 2) },
    );
  }
  return out;
}

/** Days extended to at least `count`, each new day a copy of the last known one. */
export function padDays(days: DaySample[], count: number): DaySample[] {
  if (days.length === 0 || days.length >= count) return days;
  const out = [...days];
  while (out.length < count) {
    const last = out[out.length - 1];
    const time = last.time + DAY;
    out.push({
      ...last,
      time,
      date: new Date(Date.parse(`${last.date}T00:00:00Z`) + DAY * 1000).toISOString().slice(0, 10),
    });
  }
  return out;
}
