/** Choosing the weather source, and a short-lived cache in front of the networked ones. */
import type { Settings } from '../../shared/settings';
import { metNorwayProvider } from './metNorway';
import { modelProvider } from './model';
import { openMeteoProvider } from './openMeteo';
import type { Forecast, WeatherProvider } from './types';

/** How long a fetched forecast is reused for the same place. */
export const FORECAST_CACHE_MS = 10 * 60 * 1000;
/** How long a failure of the source is answered again for the same place without asking it. */
export const FAILURE_CACHE_MS = 60 * 1000;
/** Failures in a row, over any places, after which the source is rested. */
export const FAILURES_BEFORE_REST = 5;
/** How long a rested source is not asked at all. */
export const REST_MS = 30 * 1000;
const CACHE_ENTRIES = 2000;

interface CacheEntry {
  at: number;
  forecast: Promise<Forecast>;
}

interface Failure {
  until: number;
  error: unknown;
}

/**
 * Keeps each place's forecast (positions rounded to 0.01°) for `ttlMs` within one hour, so that a busy
 * backend does not ask the source again for every report; reports of one place that arrive
 * while its forecast is on the way wait for the same answer. A failure is kept too, for
 * FAILURE_CACHE_MS per place, and FAILURES_BEFORE_REST failures in a row rest the source
 * for REST_MS: a client asking for many places while the source is down cannot make the
 * backend ask it for each of them.
 */
export function cachedProvider(inner: WeatherProvider, ttlMs = FORECAST_CACHE_MS, digits = 2): WeatherProvider {
  const entries = new Map<string, CacheEntry>();
  const failures = new Map<string, Failure>();
  let failuresInRow = 0;
  let rest: Failure | undefined;
  const hourOf = (at: number) => Math.floor(at / 3_600_000);
  const placeOf = (lat: number, lng: number) =>
    `${digits < 0 ? lat : lat.toFixed(digits)},${digits < 0 ? lng : lng.toFixed(digits)}`;
  const fresh = (entry: CacheEntry, at: number) => at - entry.at >= 0 && at - entry.at < ttlMs;
  const bounded = (map: Map<string, unknown>) => {
    if (map.size > CACHE_ENTRIES) map.delete(map.keys().next().value as string);
  };
  return {
    name: inner.name,
    forecast(lat, lng, now) {
      const at = now.getTime();
      const place = placeOf(lat, lng);
      // The hour is part of the key so that the hours of a report always start at the current one.
      const key = `${place}@${hourOf(at)}`;
      const hit = entries.get(key);
      if (hit && fresh(hit, at)) return hit.forecast;
      const failed = failures.get(place);
      if (failed && at < failed.until) return Promise.reject(failed.error);
      if (rest && at < rest.until) return Promise.reject(rest.error);
      const forecast = inner.forecast(lat, lng, now);
      const entry: CacheEntry = { at, forecast };
      entries.delete(key);
      entries.set(key, entry);
      bounded(entries);
      forecast.then(
        () => {
          failuresInRow = 0;
          failures.delete(place);
        },
        (error: unknown) => {
          if (entries.get(key) === entry) entries.delete(key);
          failures.delete(place);
          failures.set(place, { until: at + FAILURE_CACHE_MS, error });
          bounded(failures);
          failuresInRow += 1;
          if (failuresInRow >= FAILURES_BEFORE_REST) {
            rest = { until: at + REST_MS, error };
            failuresInRow = 0;
          }
        },
      );
      return forecast;
    },
  };
}

export function createProvider(settings: Pick<Settings, 'weatherProvider' | 'openMeteoUrl' | 'metNorwayUrl'>): WeatherProvider {
  switch (settings.weatherProvider) {
    case 'open-meteo':
      return cachedProvider(openMeteoProvider(settings.openMeteoUrl));
    case 'met-norway':
      return cachedProvider(metNorwayProvider(settings.metNorwayUrl));
    default:
      // The model gives the same answer for the same place and hour: keep it for the hour,
      // by the exact position.
      return cachedProvider(modelProvider, 3_600_000, -1);
  }
}
