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
import type { FastifyBaseLogger } from 'fastify';
import { logTag } from '../common/secrets';
import { officialAlerts, type AlertSourceSettings, type OfficialAlerts } from './alertSources';
import {
  alertId,
  endingAlertsFor,
  forcedEndingAlertsFor,
  parseForceAlert,
  type AlertPlace,
  type ForceAlertRule,
} from './alertRules';
import type { AlertRecord, Store } from './store';
import type { PushService } from './push';
import { placeName } from './report';
import { UpstreamRefused } from './weather/budget';
import type { Forecast, WeatherProvider } from './weather/types';

export * from './alertRules';

/** An installation's places are all looked at again at most this often (a new place at once). */
export const ALERT_REFRESH_INTERVAL_MS = 5 * 60 * 1000;

/** Alert rows one installation keeps at most, and lists at most: the oldest give way first. */
export const MAX_ALERTS_PER_INSTALLATION = 1000;
/** How long an ended alert's row is kept (so that one the user deleted stays deleted), seconds. */
export const ALERT_RETENTION_SECONDS = 7 * 86400;
/** Rows one retention step deletes at most; the sweep repeats it, requests run one a minute. */
const PRUNE_ROWS = 1000;
const PRUNE_EVERY_MS = 60_000;

/** Work done in one go by a sweep before it lets other work (requests, timers) run. */
export const SWEEP_SLICE_MS = 3;
/** Installations a sweep claims at once (their places are looked at by this instance only). */
export const SWEEP_CLAIM = 50;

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

function sharedForecast(
  shared: SharedForecasts,
  provider: WeatherProvider,
  place: AlertPlace,
  now: Date,
): Promise<Forecast> {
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

  async placesOf(uuid: string): Promise<AlertPlace[]> {
    const { store } = this.options;
    const [installation, favourites] = await Promise.all([
      store.installations.get(uuid),
      store.places.favourites(uuid),
    ]);
    if (!installation) return [];
    const places: AlertPlace[] = [];
    if (installation.primary) {
      const { lat, log } = installation.primary;
      places.push({ key: AlertService.primaryKey(lat, log), lat, log, name: placeName(lat, log) });
    }
    for (const favourite of favourites) {
      const { placeId, lat, log } = favourite;
      places.push({ key: AlertService.favouriteKey(placeId), lat, log, name: placeName(lat, log) });
    }
    return places;
  }

  /**
   * Derives the alerts of an installation's places (all of them, or the given ones), stores
   * the new ones and pushes them. All places are looked at no more than once per
   * ALERT_REFRESH_INTERVAL_MS (by whichever instance claims them first; `claimed` when the
   * caller has). A place whose forecast cannot be had is skipped (and logged). Returns the new
   * alerts.
   */
  async refresh(
    uuid: string,
    now: Date,
    only?: (place: AlertPlace) => boolean,
    shared?: SharedForecasts,
    claimed = false,
  ): Promise<AlertRecord[]> {
    const { store, provider, log } = this.options;
    const fresh: AlertRecord[] = [];
    if (!only && !claimed) {
      const due = await store.installations.claimAlertLooks(
        [uuid],
        now.getTime(),
        ALERT_REFRESH_INTERVAL_MS,
      );
      if (!due.has(uuid)) return fresh;
    }
    let places = await this.placesOf(uuid);
    if (only) places = places.filter(only);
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
        if (!(await store.installations.exists(uuid))) return fresh;
        fresh.push(...found);
        for (const { alert, ends } of forcedEndingAlertsFor(uuid, place, now, this.rule)) {
          if (await store.alerts.add(uuid, alert, now.getTime(), place.key, ends))
            fresh.push(alert);
        }
        continue;
      }
      let forecast: Forecast;
      try {
        forecast = await (shared
          ? sharedForecast(shared, provider, place, now)
          : provider.forecast(place.lat, place.log, now));
      } catch (error) {
        // The source's budget spent: counted (and logged once by the sweep), not logged per place.
        if (error instanceof UpstreamRefused) {
          this.overBudget += 1;
          continue;
        }
        log.warn(
          { installation: logTag(uuid), reason: (error as Error).message },
          'no forecast for alerts',
        );
        continue;
      }
      if (!(await store.installations.exists(uuid))) return fresh;
      for (const { alert, ends } of endingAlertsFor(uuid, place, forecast, now, this.rule)) {
        if (await store.alerts.add(uuid, alert, now.getTime(), place.key, ends)) fresh.push(alert);
      }
    }
    if (fresh.length > 0) {
      await store.alerts.cap(uuid, MAX_ALERTS_PER_INSTALLATION);
      await this.notify(uuid, fresh);
    }
    await this.pruneNow(now);
    return fresh;
  }

  /**
   * What /get_alerts lists: the alerts in force of the installation's current places (not
   * those of places it left, nor deleted ones), at most MAX_ALERTS_PER_INSTALLATION.
   */
  async list(uuid: string, now: Date): Promise<AlertRecord[]> {
    const keys = (await this.placesOf(uuid)).map((place) => place.key);
    return this.options.store.alerts.list(
      uuid,
      Math.floor(now.getTime() / 1000),
      keys,
      MAX_ALERTS_PER_INSTALLATION,
    );
  }

  /**
   * The retention pass, one bounded step: deletes up to PRUNE_ROWS rows of alerts that ended
   * more than ALERT_RETENTION_SECONDS ago. Returns how many went.
   */
  pruneStep(now: Date): Promise<number> {
    this.lastPrune = now.getTime();
    return this.options.store.alerts.prune(
      Math.floor(now.getTime() / 1000) - ALERT_RETENTION_SECONDS,
      PRUNE_ROWS,
    );
  }

  /** One retention step, at most once a minute (requests); the sweep goes on until none is left. */
  private async pruneNow(now: Date): Promise<void> {
    const since = now.getTime() - this.lastPrune;
    if (since >= 0 && since < PRUNE_EVERY_MS) return;
    await this.pruneStep(now);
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
  async sweep(now: Date, keepGoing: () => boolean = () => true): Promise<SweepResult> {
    const started = performance.now();
    const { store } = this.options;
    const shared: SharedForecasts = new Map();
    const result: SweepResult = { installations: 0, forecasts: 0, alerts: 0, overBudget: 0, ms: 0 };
    const overBudgetBefore = this.overBudget;
    // Ended alerts leave the database in steps, each followed by a turn of the event loop.
    while (!this.stopped && (await this.pruneStep(now)) >= PRUNE_ROWS)
      await new Promise<void>((resolve) => setImmediate(resolve));
    let sliceStart = started;
    const recipients = await store.installations.alertRecipients();
    for (
      let first = 0;
      first < recipients.length && !this.stopped && keepGoing();
      first += SWEEP_CLAIM
    ) {
      const chunk = recipients.slice(first, first + SWEEP_CLAIM);
      const due = await store.installations.claimAlertLooks(
        chunk,
        now.getTime(),
        ALERT_REFRESH_INTERVAL_MS,
      );
      for (const uuid of chunk) {
        if (this.stopped || !keepGoing()) break;
        result.installations += 1;
        if (!due.has(uuid)) continue;
        result.alerts += (await this.refresh(uuid, now, undefined, shared, true)).length;
        if (performance.now() - sliceStart >= SWEEP_SLICE_MS) {
          await new Promise<void>((resolve) => setImmediate(resolve));
          sliceStart = performance.now();
        }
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
  private async notify(uuid: string, alerts: AlertRecord[]): Promise<void> {
    const installation = await this.options.store.installations.get(uuid);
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
