/**
 * The alert rules: the thresholds a forecast is held against, FORCE_ALERT's forms, and the ids
 * that make deriving again find the same alerts (see alerts.ts).
 */
import crypto from 'node:crypto';
import { distanceKm } from '../common/geo';
import { fold } from '../common/text';
import type { AlertRecord } from './store';
import { localDate, solarZoneOffset } from './weather/derive';
import type { DaySample, Forecast, HourSample } from './weather/types';

/** Mean wind from which a strong-wind warning is given, m/s (upper Beaufort 7, about 54 km/h). */
export const STRONG_WIND_MS = 15;
/** Rain over one day from which a heavy-rain warning is given, millimetres. */
export const HEAVY_RAIN_MM_PER_DAY = 25;
/** Daily maximum temperature from which a heat warning is given, °C. */
export const HEAT_C = 35;
/** Days looked at, today included. */
export const ALERT_DAYS = 3;
/** Reach of a "lat,log" FORCE_ALERT. */
export const FORCE_ALERT_RADIUS_KM = 50;

export const EVENTS = {
  wind: 'Strong Wind Warning',
  rain: 'Heavy Rain Warning',
  heat: 'Extreme Heat Warning',
  forced: 'Severe Weather Warning',
} as const;

export interface AlertPlace {
  /** What identifies the place within its installation: "primary" or the favourite's place id. */
  key: string;
  lat: number;
  log: number;
  name: string;
}

export type ForceAlertRule =
  { kind: 'point'; lat: number; log: number } | { kind: 'name'; name: string } | { kind: 'all' };

export function parseForceAlert(value: string | undefined): ForceAlertRule | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const text = value.trim();
  if (text === '*') return { kind: 'all' };
  const point = /^(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)$/.exec(text);
  if (point) {
    const lat = Number(point[1]);
    const log = Number(point[2]);
    if (Math.abs(lat) <= 90 && Math.abs(log) <= 180) return { kind: 'point', lat, log };
  }
  return { kind: 'name', name: fold(text) };
}

function forcedFor(rule: ForceAlertRule | undefined, place: AlertPlace): boolean {
  if (!rule) return false;
  switch (rule.kind) {
    case 'all':
      return true;
    case 'point':
      return distanceKm(rule.lat, rule.log, place.lat, place.log) <= FORCE_ALERT_RADIUS_KM;
    case 'name':
      return fold(place.name) === rule.name;
  }
}

export function alertId(uuid: string, placeKey: string, event: string, date: string): string {
  return crypto
    .createHash('sha256')
    .update(`${uuid}\n${placeKey}\n${event}\n${date}`)
    .digest('hex')
    .slice(0, 24);
}

/** First hour of the day at which a test holds, or the start of that day (or now, today). */
function startOf(
  day: DaySample,
  hours: HourSample[],
  offset: number,
  nowSeconds: number,
  test: (hour: HourSample) => boolean,
): number {
  const hit = hours.find((hour) => localDate(hour.time, offset) === day.date && test(hour));
  if (hit) return hit.time;
  return Math.max(day.time - 12 * 3600, Math.floor(nowSeconds / 3600) * 3600);
}

/** An alert with the time it stops being listed (Unix seconds). */
export interface EndingAlert {
  alert: AlertRecord;
  ends: number;
}

/** The alerts a forecast gives for one place of one installation. */
export function alertsFor(
  uuid: string,
  place: AlertPlace,
  forecast: Forecast,
  now: Date,
  rule?: ForceAlertRule,
): AlertRecord[] {
  return endingAlertsFor(uuid, place, forecast, now, rule).map(({ alert }) => alert);
}

/** The alerts a forecast gives for one place, each ending with its local day. */
export function endingAlertsFor(
  uuid: string,
  place: AlertPlace,
  forecast: Forecast,
  now: Date,
  rule?: ForceAlertRule,
): EndingAlert[] {
  const nowSeconds = Math.floor(now.getTime() / 1000);
  const offset = forecast.utcOffsetSeconds;
  const today = localDate(nowSeconds, offset);
  const days = forecast.daily.filter((day) => day.date >= today).slice(0, ALERT_DAYS);
  const out: EndingAlert[] = [];
  // A day's time is its local noon: it ends at the next local midnight.
  const add = (event: string, day: DaySample, start: number, description: string) =>
    out.push({
      alert: {
        id: alertId(uuid, place.key, event, day.date),
        event,
        description,
        start,
        place: place.name,
      },
      ends: day.time + 12 * 3600,
    });

  for (const day of days) {
    if (day.windSpeedMax >= STRONG_WIND_MS) {
      const kmh = Math.round(day.windSpeedMax * 3.6);
      add(
        EVENTS.wind,
        day,
        startOf(day, forecast.hourly, offset, nowSeconds, (h) => h.windSpeed >= STRONG_WIND_MS),
        `Winds of up to ${Math.round(day.windSpeedMax)} m/s (${kmh} km/h) are expected in ${place.name}. ` +
          'Secure loose objects and take care outdoors.',
      );
    }
    if (day.precipitationSum >= HEAVY_RAIN_MM_PER_DAY) {
      add(
        EVENTS.rain,
        day,
        startOf(day, forecast.hourly, offset, nowSeconds, (h) => h.precipitation >= 2),
        `About ${Math.round(day.precipitationSum)} mm of rain is expected in ${place.name} over the day. ` +
          'Local flooding is possible; avoid driving through standing water.',
      );
    }
    if (day.tempMax >= HEAT_C) {
      add(
        EVENTS.heat,
        day,
        startOf(day, forecast.hourly, offset, nowSeconds, (h) => h.temp >= HEAT_C),
        `Temperatures of up to ${Math.round(day.tempMax)} °C are expected in ${place.name}. ` +
          'Drink plenty of water and stay out of the midday sun.',
      );
    }
  }
  out.push(...forcedEndingAlertsFor(uuid, place, now, rule));
  return out;
}

/** The FORCE_ALERT alert of a place today, when the rule matches it. */
export function forcedAlertsFor(
  uuid: string,
  place: AlertPlace,
  now: Date,
  rule?: ForceAlertRule,
): AlertRecord[] {
  return forcedEndingAlertsFor(uuid, place, now, rule).map(({ alert }) => alert);
}

export function forcedEndingAlertsFor(
  uuid: string,
  place: AlertPlace,
  now: Date,
  rule?: ForceAlertRule,
): EndingAlert[] {
  if (!forcedFor(rule, place)) return [];
  const nowSeconds = Math.floor(now.getTime() / 1000);
  const offset = solarZoneOffset(place.log);
  const date = localDate(nowSeconds, offset);
  const alert = {
    id: alertId(uuid, place.key, EVENTS.forced, date),
    event: EVENTS.forced,
    description: `Severe weather is expected in ${place.name} today. Stay informed and avoid unnecessary travel.`,
    start: Math.floor(nowSeconds / 3600) * 3600,
    place: place.name,
  };
  // Listed for the rest of the place's day (in its solar time).
  return [{ alert, ends: Date.parse(`${date}T00:00:00Z`) / 1000 - offset + 86400 }];
}
