/** Choosing the weather source, and a short-lived cache in front of the networked ones. */
import type { Settings } from '../../shared/settings';
import { metNorwayProvider } from './metNorway';
import { modelProvider } from './model';
import { openMeteoProvider } from './openMeteo';
import type { Forecast, WeatherProvider } from './types';

/** How long a fetched forecast is reused for the same place. */
export const FORECAST_CACHE_MS = 10 * 60 * 1000;
const CACHE_ENTRIES = 2000;

interface CacheEntry {
  key: string;
  hour: number;
  at: number;
  forecast: Promise<Forecast>;
  /** The forecast once it has arrived. */
  arrived?: Forecast;
}

/**
 * Keeps each place's forecast (positions rounded to 0.01°) for `ttlMs` within one hour, so that a busy
 * backend does not ask the source again for every report. Failures are not kept. A kept
 * forecast that has arrived can also be read synchronously (`cachedForecast`, `stillKept`).
 */
export function cachedProvider(inner: WeatherProvider, ttlMs = FORECAST_CACHE_MS, digits = 2): WeatherProvider {
  const entries = new Map<string, CacheEntry>();
  const arrivals = new WeakMap<Forecast, CacheEntry>();
  const hourOf = (at: number) => Math.floor(at / 3_600_000);
  // The hour is part of the key so that the hours of a report always start at the current one.
  const keyOf = (lat: number, lng: number, at: number) =>
    `${digits < 0 ? lat : lat.toFixed(digits)},${digits < 0 ? lng : lng.toFixed(digits)}@${hourOf(at)}`;
  const fresh = (entry: CacheEntry, at: number) => at - entry.at >= 0 && at - entry.at < ttlMs;
  return {
    name: inner.name,
    forecast(lat, lng, now) {
      const at = now.getTime();
      const key = keyOf(lat, lng, at);
      const hit = entries.get(key);
      if (hit && fresh(hit, at)) return hit.forecast;
      const forecast = inner.forecast(lat, lng, now);
      const entry: CacheEntry = { key, hour: hourOf(at), at, forecast };
      entries.delete(key);
      entries.set(key, entry);
      forecast.then(
        (arrived) => {
          entry.arrived = arrived;
          arrivals.set(arrived, entry);
        },
        () => {
          if (entries.get(key) === entry) entries.delete(key);
        },
      );
      if (entries.size > CACHE_ENTRIES) entries.delete(entries.keys().next().value as string);
      return forecast;
    },
    cachedForecast(lat, lng, now) {
      const at = now.getTime();
      const hit = entries.get(keyOf(lat, lng, at));
      return hit && fresh(hit, at) ? hit.arrived : undefined;
    },
    stillKept(forecast, now) {
      const at = now.getTime();
      const entry = arrivals.get(forecast);
      return entry !== undefined && entries.get(entry.key) === entry && entry.hour === hourOf(at) && fresh(entry, at);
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
