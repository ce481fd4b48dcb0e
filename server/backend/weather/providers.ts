/** Choosing the weather source, and a short-lived cache in front of it. */
import v8 from 'node:v8';
import { LRUCache } from 'lru-cache';
import type { Settings } from '../../common/settings';
import {
  MemoryUpstreamBudget,
  UPSTREAM_BUDGET_DEFAULTS,
  UpstreamRefused,
  type UpstreamBudget,
  type UpstreamBudgetSettings,
} from './budget';
import { metNorwayProvider } from './metNorway';
import { MODEL_DAYS, MODEL_HOURS, modelProvider } from './model';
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
/**
 * Memory the kept forecasts of one source may take, bytes (as estimated by `forecastBytes`):
 * 320 MiB, room for about 24,000 places of the model, or a quarter of the process's heap
 * limit when that is less (a small host).
 */
export const FORECAST_CACHE_BYTES = Math.min(
  320 * 1024 * 1024,
  Math.floor(v8.getHeapStatistics().heap_size_limit / 4),
);
/** Places whose latest failure is remembered. */
export const FAILURE_ENTRIES = 10_000;

/**
 * Heap taken by one hour or day of a kept forecast. Measured on the model's forecasts
 * (48 hours and 7 days: about 10.3 kB once collected, so about 190 B per sample).
 */
const SAMPLE_BYTES = 190;
/** The rest of an entry: the report text written once from the forecast (about 2.7 kB), the key, the cache's own links. */
const ENTRY_BYTES = 3_500;

/** Estimated memory of a kept forecast with the report written from it. */
export function forecastBytes(forecast: Pick<Forecast, 'hourly' | 'daily'>): number {
  return ENTRY_BYTES + (forecast.hourly.length + forecast.daily.length) * SAMPLE_BYTES;
}

/** What an entry is counted as while its forecast is on the way. */
const PENDING_BYTES = ENTRY_BYTES + (MODEL_HOURS + MODEL_DAYS) * SAMPLE_BYTES;

interface CacheEntry {
  at: number;
  forecast: Promise<Forecast>;
  bytes: number;
  /** Set once the forecast has come. */
  done?: boolean;
}

export interface BudgetOptions {
  budget: UpstreamBudget;
  /** Told when a kept older forecast stands in because the source's budget is spent. */
  onStale?: (place: string, ageMs: number) => void;
}

interface Failure {
  until: number;
  error: unknown;
}

/**
 * Keeps each place's forecast (positions rounded to `digits` decimals; exact when negative)
 * for `ttlMs` within one hour, so that a busy backend does not ask the source again for
 * every report; reports of one place that arrive while its forecast is on the way wait for
 * the same answer. The forecasts kept take at most `maxBytes` (estimated per entry); past
 * that the least recently asked for give way, one at a time, so that a client asking for
 * ever new places bounds the memory without emptying the cache for everyone else.
 *
 * A failure is kept too, for FAILURE_CACHE_MS per place, and FAILURES_BEFORE_REST failures
 * in a row rest the source for REST_MS: a client asking for many places while the source
 * is down cannot make the backend ask it for each of them.
 */
export function cachedProvider(
  inner: WeatherProvider,
  ttlMs = FORECAST_CACHE_MS,
  digits = 2,
  maxBytes = FORECAST_CACHE_BYTES,
  budgeted?: BudgetOptions,
  counts?: CacheCounts,
): WeatherProvider {
  // Freshness is decided here by the caller's clock (the report's time), not by the cache's.
  const entries = new LRUCache<string, CacheEntry>({
    maxSize: maxBytes,
    sizeCalculation: (entry) => entry.bytes,
  });
  const failures = new LRUCache<string, Failure>({ max: FAILURE_ENTRIES });
  let failuresInRow = 0;
  let rest: Failure | undefined;
  const hourOf = (at: number) => Math.floor(at / 3_600_000);
  const placeOf = (lat: number, lng: number) =>
    `${digits < 0 ? lat : lat.toFixed(digits)},${digits < 0 ? lng : lng.toFixed(digits)}`;
  const fresh = (entry: CacheEntry, at: number) => at - entry.at >= 0 && at - entry.at < ttlMs;
  return {
    name: inner.name,
    forecast(lat, lng, now, asker) {
      const at = now.getTime();
      const place = placeOf(lat, lng);
      // The hour is part of the key so that the hours of a report always start at the current one.
      const hour = hourOf(at);
      const key = `${place}@${hour}`;
      const hit = entries.get(key);
      if (hit && fresh(hit, at)) {
        counts?.hit();
        return hit.forecast;
      }
      const failed = failures.get(place);
      const kept =
        failed && at < failed.until ? failed : rest && at < rest.until ? rest : undefined;
      if (kept) {
        counts?.keptFailure();
        return Promise.reject(kept.error);
      }
      const fetchNow = () => inner.forecast(lat, lng, now);
      let forecast: Promise<Forecast>;
      /** Set when the budget refused: the entry then gives way to what was kept before. */
      let refused = false;
      if (budgeted) {
        // An older forecast of the place kept from earlier in the hour or the hour before.
        const older = [hit, entries.peek(`${place}@${hour - 1}`)].find(
          (candidate) => candidate?.done,
        );
        forecast = budgeted.budget
          .admit(place, { installation: asker?.installation, address: asker?.address }, at)
          .then((verdict) => {
            if (verdict.allowed) return fetchNow();
            refused = true;
            if (verdict.bound === 'upstream' && older) {
              if (asker?.onStale) asker.onStale(at - older.at);
              else budgeted.onStale?.(place, at - older.at);
              return older.forecast;
            }
            throw new UpstreamRefused(verdict.bound, verdict.retryAfterSeconds);
          });
      } else {
        forecast = fetchNow();
      }
      const entry: CacheEntry = { at, forecast, bytes: PENDING_BYTES };
      entries.set(key, entry);
      // A refusal keeps the older forecast where it was (still not fresh: the next report asks
      // the budget again, and is marked again when it gets the older one).
      const giveWay = () => {
        if (entries.peek(key) !== entry) return;
        if (hit) entries.set(key, hit);
        else entries.delete(key);
      };
      forecast.then(
        (answer) => {
          if (refused) return giveWay();
          entry.done = true;
          failuresInRow = 0;
          failures.delete(place);
          // Counted at its real size once known (a forecast of many hours may push others out).
          const bytes = forecastBytes(answer);
          if (bytes !== entry.bytes && entries.peek(key) === entry)
            entries.set(key, { at, forecast, bytes, done: true });
        },
        (error: unknown) => {
          // A refusal of the budget is no failure of the source.
          if (refused) return giveWay();
          if (entries.peek(key) === entry) entries.delete(key);
          failures.set(place, { until: at + FAILURE_CACHE_MS, error });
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

/** What the cache tells of the lookups it answered without asking the source. */
export interface CacheCounts {
  hit(): void;
  /** A failure kept for the place, or the source resting. */
  keptFailure(): void;
}

/** How the starter watches the source: `around` wraps the source itself, `counts` hears from its cache. */
export interface ProviderWatch {
  around(source: WeatherProvider): WeatherProvider;
  counts: CacheCounts;
}

/** The configured source behind its cache (and, for a networked one, its budget). */
export function createProvider(
  settings: Pick<Settings, 'weatherProvider' | 'openMeteoUrl' | 'metNorwayUrl'> &
    Partial<UpstreamBudgetSettings>,
  budgeted?: Partial<BudgetOptions>,
  watch?: ProviderWatch,
): WeatherProvider {
  const around = watch?.around ?? ((source: WeatherProvider) => source);
  // Networked sources are asked within the budget (kept in memory unless one is given).
  const options = (): BudgetOptions => ({
    budget:
      budgeted?.budget ??
      new MemoryUpstreamBudget({ ...UPSTREAM_BUDGET_DEFAULTS, ...definedOf(settings) }),
    onStale: budgeted?.onStale,
  });
  switch (settings.weatherProvider) {
    case 'open-meteo':
      return cachedProvider(
        around(openMeteoProvider(settings.openMeteoUrl)),
        FORECAST_CACHE_MS,
        2,
        FORECAST_CACHE_BYTES,
        options(),
        watch?.counts,
      );
    case 'met-norway':
      return cachedProvider(
        around(metNorwayProvider(settings.metNorwayUrl)),
        FORECAST_CACHE_MS,
        2,
        FORECAST_CACHE_BYTES,
        options(),
        watch?.counts,
      );
    default:
      // The model gives the same answer for the same place and hour: keep it for the hour,
      // by the exact position.
      return cachedProvider(
        around(modelProvider),
        3_600_000,
        -1,
        FORECAST_CACHE_BYTES,
        undefined,
        watch?.counts,
      );
  }
}

/** The budget settings that are set. */
function definedOf(settings: Partial<UpstreamBudgetSettings>): Partial<UpstreamBudgetSettings> {
  const out: Partial<UpstreamBudgetSettings> = {};
  for (const name of [
    'placesPerInstallationPerMinute',
    'placesPerAddressPerMinute',
    'upstreamPerMinute',
  ] as const) {
    if (settings[name] !== undefined) out[name] = settings[name];
  }
  return out;
}
