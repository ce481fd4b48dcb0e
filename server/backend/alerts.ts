/**
 * Severe-weather alerts per installation. For each of an installation's places (its primary
 * place and its favourites) the forecast of the next ALERT_DAYS days is held against the
 * thresholds below; each day a threshold is crossed gives one alert. An alert's id is a hash
 * of installation, place, event and local date, so deriving again finds the same ids: the
 * stored alert is kept as it is, and one the user deleted stays deleted.
 *
 * FORCE_ALERT raises a "Severe Weather Warning" today regardless of the forecast, for demos
 * and tests. Its forms:
 *   "<lat>,<log>"  every place of an installation within FORCE_ALERT_RADIUS_KM of the point
 *   "<name>"       every place whose name (nearest city) equals it, ignoring case and accents
 *   "*"            every place
 *
 * With ALERT_SOURCE set to an official source (see alertSources/), a place that source
 * covers gets its official warnings instead of the thresholds; with "official+thresholds"
 * the thresholds still apply to places no official source covers. FORCE_ALERT applies
 * whatever the source.
 *
 * A newly stored alert is pushed to the installation when it has notifications on and a
 * push token.
 */
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { distanceKm } from '../shared/geo';
import { logTag } from '../shared/secrets';
import { fold } from '../shared/text';
import { officialAlerts, type AlertSourceSettings, type OfficialAlerts } from './alertSources';
import type { AlertRecord, Store } from './db';
import type { PushService } from './push';
import { placeName } from './report';
import { UpstreamRefused } from './weather/budget';
import { localDate, solarZoneOffset } from './weather/derive';
import type { DaySample, Forecast, HourSample, WeatherProvider } from './weather/types';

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
/** An installation's places are all looked at again at most this often (a new place at once). */
export const ALERT_REFRESH_INTERVAL_MS = 5 * 60 * 1000;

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
  | { kind: 'point'; lat: number; log: number }
  | { kind: 'name'; name: string }
  | { kind: 'all' };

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
  return crypto.createHash('sha256').update(`${uuid}\n${placeKey}\n${event}\n${date}`).digest('hex').slice(0, 24);
}

/** First hour of the day at which a test holds, or the start of that day (or now, today). */
function startOf(day: DaySample, hours: HourSample[], offset: number, nowSeconds: number, test: (hour: HourSample) => boolean): number {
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
export function alertsFor(uuid: string, place: AlertPlace, forecast: Forecast, now: Date, rule?: ForceAlertRule): AlertRecord[] {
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
    out.push({ alert: { id: alertId(uuid, place.key, event, day.date), event, description, start, place: place.name }, ends: day.time + 12 * 3600 });

  for (const day of days) {
    if (day.windSpeedMax >= STRONG_WIND_MS) {
      const kmh = Math.round(day.windSpeedMax * 3.6);
      add(EVENTS.wind, day, startOf(day, forecast.hourly, offset, nowSeconds, (h) => h.windSpeed >= STRONG_WIND_MS),
        `Winds of up to ${Math.round(day.windSpeedMax)} m/s (${kmh} km/h) are expected in ${place.name}. ` +
          'Secure loose objects and take care outdoors.');
    }
    if (day.precipitationSum >= HEAVY_RAIN_MM_PER_DAY) {
      add(EVENTS.rain, day, startOf(day, forecast.hourly, offset, nowSeconds, (h) => h.precipitation >= 2),
        `About ${Math.round(day.precipitationSum)} mm of rain is expected in ${place.name} over the day. ` +
          'Local flooding is possible; avoid driving through standing water.');
    }
    if (day.tempMax >= HEAT_C) {
      add(EVENTS.heat, day, startOf(day, forecast.hourly, offset, nowSeconds, (h) => h.temp >= HEAT_C),
        `Temperatures of up to ${Math.round(day.tempMax)} °C are expected in ${place.name}. ` +
          'Drink plenty of water and stay out of the midday sun.');
    }
  }
  out.push(...forcedEndingAlertsFor(uuid, place, now, rule));
  return out;
}

/** The FORCE_ALERT alert of a place today, when the rule matches it. */
export function forcedAlertsFor(uuid: string, place: AlertPlace, now: Date, rule?: ForceAlertRule): AlertRecord[] {
  return forcedEndingAlertsFor(uuid, place, now, rule).map(({ alert }) => alert);
}

function forcedEndingAlertsFor(uuid: string, place: AlertPlace, now: Date, rule?: ForceAlertRule): EndingAlert[] {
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

/** Alert rows one installation keeps at most, and lists at most: the oldest give way first. */
export const MAX_ALERTS_PER_INSTALLATION = 1000;
/** How long an ended alert's row is kept (so that one the user deleted stays deleted), seconds. */
export const ALERT_RETENTION_SECONDS = 7 * 86400;
/** Rows one retention step deletes at most; the sweep repeats it, requests run one a minute. */
const PRUNE_ROWS = 1000;
const PRUNE_EVERY_MS = 60_000;

/** Work done in one go by a sweep before it lets other work (requests, timers) run. */
export const SWEEP_SLICE_MS = 3;

export interface SweepResult {
  /** Installations looked at (those with notifications on and a push token). */
  installations: number;
  /** Forecasts asked for (one per place cell, shared by its installations). */
  forecasts: number;
  /** New alerts stored. */
  alerts: number;
  /** Places left out because the weather source's budget was spent (see weather/budget.ts). */
  overBudget: number;
  ms: number;
}

/** Forecasts of one sweep by place cell (0.01°): installations of one place share one. */
type SharedForecasts = Map<string, Promise<Forecast>>;

function sharedForecast(shared: SharedForecasts, provider: WeatherProvider, place: AlertPlace, now: Date): Promise<Forecast> {
  const cell = `${place.lat.toFixed(2)},${place.log.toFixed(2)}`;
  let forecast = shared.get(cell);
  if (!forecast) shared.set(cell, (forecast = provider.forecast(place.lat, place.log, now)));
  return forecast;
}

export interface AlertServiceOptions {
  store: Store;
  provider: WeatherProvider;
  push: Pick<PushService, 'send'>;
  forceAlert: string | undefined;
  log: FastifyBaseLogger;
  /** Where alerts come from; thresholds only when absent. */
  alertSources?: AlertSourceSettings;
}

export class AlertService {
  private readonly rule: ForceAlertRule | undefined;
  private readonly pending = new Set<Promise<unknown>>();
  /** When each installation's places were last all looked at, in milliseconds. */
  private readonly lastFull = new Map<string, number>();
  private stopped = false;
  private lastPrune = -Infinity;
  /** Places left out for the source's budget since the count was last taken. */
  private overBudget = 0;

  /** The official warning sources, when the setting asks for any. */
  private readonly official: OfficialAlerts | undefined;
  private readonly thresholds: boolean;

  constructor(private readonly options: AlertServiceOptions) {
    this.rule = parseForceAlert(options.forceAlert);
    const sources = options.alertSources
      ? officialAlerts(options.alertSources, options.store, options.log, alertId)
      : { official: undefined, thresholds: true };
    this.official = sources.official;
    this.thresholds = sources.thresholds;
  }

  static primaryKey(lat: number, log: number): string {
    return `primary:${lat.toFixed(2)},${log.toFixed(2)}`;
  }

  static favouriteKey(placeId: string): string {
    return `fav:${placeId}`;
  }

  placesOf(uuid: string): AlertPlace[] {
    const { store } = this.options;
    const installation = store.installation(uuid);
    if (!installation) return [];
    const places: AlertPlace[] = [];
    if (installation.primary) {
      const { lat, log } = installation.primary;
      places.push({ key: AlertService.primaryKey(lat, log), lat, log, name: placeName(lat, log) });
    }
    for (const favourite of store.favourites(uuid)) {
      const { placeId, lat, log } = favourite;
      places.push({ key: AlertService.favouriteKey(placeId), lat, log, name: placeName(lat, log) });
    }
    return places;
  }

  /**
   * Derives the alerts of an installation's places (all of them, or the given ones), stores
   * the new ones and pushes them. All places are looked at no more than once per
   * ALERT_REFRESH_INTERVAL_MS. A place whose forecast cannot be had is skipped (and logged).
   * Returns the new alerts.
   */
  async refresh(uuid: string, now: Date, only?: (place: AlertPlace) => boolean, shared?: SharedForecasts): Promise<AlertRecord[]> {
    const { store, provider, log } = this.options;
    const fresh: AlertRecord[] = [];
    let places = this.placesOf(uuid);
    if (only) {
      places = places.filter(only);
    } else {
      const last = this.lastFull.get(uuid);
      const at = now.getTime();
      if (last !== undefined && at - last >= 0 && at - last < ALERT_REFRESH_INTERVAL_MS) return fresh;
      this.lastFull.set(uuid, at);
      if (this.lastFull.size > 100_000) this.lastFull.clear();
    }
    await this.official?.prepare(places, now).catch((error: unknown) => {
      log.error({ err: error, installation: logTag(uuid) }, 'official alerts failed');
    });
    for (const place of places) {
      const covering = this.official?.covering(place);
      if (covering || !this.thresholds) {
        let found: AlertRecord[] = [];
        try {
          if (covering) found = await this.official!.refreshPlace(uuid, place, covering, now);
        } catch (error) {
          log.error({ err: error, installation: logTag(uuid) }, 'official alerts failed');
        }
        if (!store.exists(uuid)) return fresh;
        fresh.push(...found);
        for (const { alert, ends } of forcedEndingAlertsFor(uuid, place, now, this.rule)) {
          if (store.addAlert(uuid, alert, now.getTime(), place.key, ends)) fresh.push(alert);
        }
        continue;
      }
      let forecast: Forecast;
      try {
        forecast = await (shared ? sharedForecast(shared, provider, place, now) : provider.forecast(place.lat, place.log, now));
      } catch (error) {
        // The source's budget spent: counted (and logged once by the sweep), not logged per place.
        if (error instanceof UpstreamRefused) {
          this.overBudget += 1;
          continue;
        }
        log.warn({ installation: logTag(uuid), reason: (error as Error).message }, 'no forecast for alerts');
        continue;
      }
      if (!store.exists(uuid)) return fresh;
      for (const { alert, ends } of endingAlertsFor(uuid, place, forecast, now, this.rule)) {
        if (store.addAlert(uuid, alert, now.getTime(), place.key, ends)) fresh.push(alert);
      }
    }
    if (fresh.length > 0) {
      store.capAlerts(uuid, MAX_ALERTS_PER_INSTALLATION);
      this.notify(uuid, fresh);
    }
    this.pruneNow(now);
    return fresh;
  }

  /**
   * What /get_alerts lists: the alerts in force of the installation's current places (not
   * those of places it left, nor deleted ones), at most MAX_ALERTS_PER_INSTALLATION.
   */
  list(uuid: string, now: Date): AlertRecord[] {
    const keys = this.placesOf(uuid).map((place) => place.key);
    return this.options.store.alerts(uuid, Math.floor(now.getTime() / 1000), keys, MAX_ALERTS_PER_INSTALLATION);
  }

  /**
   * The retention pass, one bounded step: deletes up to PRUNE_ROWS rows of alerts that ended
   * more than ALERT_RETENTION_SECONDS ago. Returns how many went.
   */
  pruneStep(now: Date): number {
    this.lastPrune = now.getTime();
    return this.options.store.pruneAlerts(Math.floor(now.getTime() / 1000) - ALERT_RETENTION_SECONDS, PRUNE_ROWS);
  }

  /** One retention step, at most once a minute (requests); the sweep goes on until none is left. */
  private pruneNow(now: Date): void {
    const since = now.getTime() - this.lastPrune;
    if (since >= 0 && since < PRUNE_EVERY_MS) return;
    this.pruneStep(now);
  }

  /** Runs a refresh without waiting for it; close() waits for those still running. */
  refreshLater(uuid: string, now: Date, only?: (place: AlertPlace) => boolean): void {
    const task = this.refresh(uuid, now, only).catch((error: unknown) => {
      this.options.log.error({ err: error, installation: logTag(uuid) }, 'alert refresh failed');
    });
    this.pending.add(task);
    void task.finally(() => this.pending.delete(task));
  }

  /**
   * Refreshes every installation that wants notifications. The sweep gives way to other work
   * every SWEEP_SLICE_MS, so requests and timers are served while it runs, and it asks for
   * each place cell's forecast once.
   */
  async sweep(now: Date): Promise<SweepResult> {
    const started = performance.now();
    const shared: SharedForecasts = new Map();
    const result: SweepResult = { installations: 0, forecasts: 0, alerts: 0, overBudget: 0, ms: 0 };
    const overBudgetBefore = this.overBudget;
    // Ended alerts leave the database in steps, each followed by a turn of the event loop.
    while (!this.stopped && this.pruneStep(now) >= PRUNE_ROWS) await new Promise<void>((resolve) => setImmediate(resolve));
    let sliceStart = started;
    for (const uuid of this.options.store.alertRecipients()) {
      if (this.stopped) break;
      result.installations += 1;
      result.alerts += (await this.refresh(uuid, now, undefined, shared)).length;
      if (performance.now() - sliceStart >= SWEEP_SLICE_MS) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        sliceStart = performance.now();
      }
    }
    result.forecasts = shared.size;
    result.overBudget = this.overBudget - overBudgetBefore;
    result.ms = Math.round(performance.now() - started);
    return result;
  }

  /** Ends a running sweep after its current installation. */
  stop(): void {
    this.stopped = true;
  }

  /** Hands the new alerts to the push service, which sends them in the background. */
  private notify(uuid: string, alerts: AlertRecord[]): void {
    const installation = this.options.store.installation(uuid);
    if (!installation?.notificationsEnabled || !installation.pushToken) return;
    const to = installation.pushToken;
    this.options.push.send(
      alerts.map((alert) => ({
        to,
        title: alert.event,
        body: `${alert.place}: ${alert.description}`,
        data: { id: alert.id, place: alert.place, start: alert.start },
      })),
    );
  }

  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }
}
