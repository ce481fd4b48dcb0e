/**
 * Official warnings for the alerts: which source covers a place, the shared and bounded
 * asking of the sources, and keeping an installation's stored alerts in step with what the
 * sources say.
 *
 * For a place covered by a source, the warnings of its area whose area holds the place
 * become alert records: `event` and `description` from the warning, `start` its onset (Unix
 * seconds), `place` the place's name, and an id hashed from installation, place, source and
 * the warning's chain and event, so an update is the same alert and a deleted one stays
 * deleted. A fresh answer that no longer holds a stored warning (expired, cancelled, or its
 * area moved away) ends it; a failed one changes nothing, so the last known warnings stay
 * until their own end.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { AlertSourceName } from '../../common/settings';
import { nearestCityIndex } from '../../common/cities';
import type { AlertRecord, Store } from '../store';
import { PLACE_NAME_MAX_KM } from '../report';
import { AreaCache } from './cache';
import { userAgent } from './fetch';
import { loadGeocodes, MeteoalarmSource } from './meteoalarm';
import { NwsSource } from './nws';
import type { AlertSource, OfficialWarning } from './types';

/** An area's answer is asked for again after this long. */
export const ALERT_SOURCE_FRESH_MS = 5 * 60 * 1000;
/** After a failed request the area is not asked again for this long. */
export const ALERT_SOURCE_RETRY_MS = 60 * 1000;
/** Time limit of one request to a warning service. */
export const ALERT_SOURCE_TIMEOUT_MS = 10_000;
/** Areas whose answers are kept at most. */
export const ALERT_SOURCE_MAX_AREAS = 20_000;
/** Warnings of one place kept at most (the earliest first): a feed of thousands is not stored for everyone. */
export const MAX_WARNINGS_PER_PLACE = 50;
/** Areas asked at once within one refresh. */
const PARALLEL_AREAS = 4;

export interface AlertSourceSettings {
  alertSource: AlertSourceName;
  alertContact: string | undefined;
  nwsUrl: string;
  meteoalarmUrl: string;
  meteoalarmGeocodes: string | undefined;
}

export interface OfficialPlace {
  key: string;
  lat: number;
  log: number;
  name: string;
}

export type AlertId = (uuid: string, placeKey: string, event: string, date: string) => string;

interface Covering {
  source: AlertSource;
  area: string;
}

export class OfficialAlerts {
  private readonly cache = new AreaCache<OfficialWarning[]>(
    ALERT_SOURCE_FRESH_MS,
    ALERT_SOURCE_RETRY_MS,
    ALERT_SOURCE_MAX_AREAS,
  );

  constructor(
    private readonly sources: readonly AlertSource[],
    private readonly store: Store,
    private readonly log: FastifyBaseLogger,
    private readonly idOf: AlertId,
  ) {}

  /** Requests sent to the services so far. */
  requests(): number {
    return this.cache.requests;
  }

  /** The source and area that cover a place, or undefined. */
  covering(place: OfficialPlace): Covering | undefined {
    const country = nearestCityIndex().nearest(place.lat, place.log, PLACE_NAME_MAX_KM)?.city
      .country;
    for (const source of this.sources) {
      const area = source.areaOf(place.lat, place.log, country);
      if (area !== undefined) return { source, area };
    }
    return undefined;
  }

  private answer(covering: Covering, now: Date) {
    const { source, area } = covering;
    return this.cache.get(
      `${source.name}|${area}`,
      now.getTime(),
      () => source.fetchArea(area),
      (error) => {
        this.log.warn(
          { source: source.name, ...source.describeArea(area), reason: (error as Error).message },
          'alert source failed',
        );
      },
    );
  }

  /** Asks for the areas of these places ahead, a few at a time, so a refresh waits once. */
  async prepare(places: readonly OfficialPlace[], now: Date): Promise<void> {
    const coverings = new Map<string, Covering>();
    for (const place of places) {
      const covering = this.covering(place);
      if (covering) coverings.set(`${covering.source.name}|${covering.area}`, covering);
    }
    const queue = [...coverings.values()];
    const worker = async () => {
      for (let next = queue.shift(); next; next = queue.shift()) await this.answer(next, now);
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL_AREAS, queue.length) }, worker));
  }

  /**
   * Brings the stored official alerts of one place in step with its source. Returns the
   * alerts stored for the first time.
   */
  async refreshPlace(
    uuid: string,
    place: OfficialPlace,
    covering: Covering,
    now: Date,
  ): Promise<AlertRecord[]> {
    const { value: warnings, fresh } = await this.answer(covering, now);
    const nowSeconds = Math.floor(now.getTime() / 1000);
    const origin = `${covering.source.name}\n${place.key}`;
    const inForce: { alert: AlertRecord; ends: number | undefined }[] = [];
    for (const warning of warnings ?? []) {
      if (inForce.length >= MAX_WARNINGS_PER_PLACE) break;
      if (warning.ends !== undefined && warning.ends <= nowSeconds) continue;
      if (!warning.covers(place.lat, place.log)) continue;
      inForce.push({
        alert: {
          id: this.idOf(uuid, place.key, `official:${covering.source.name}`, warning.key),
          event: warning.event,
          description: warning.description,
          start: warning.start,
          place: place.name,
        },
        ends: warning.ends,
      });
    }
    if (!(await this.store.installations.exists(uuid))) return [];
    const created: AlertRecord[] = [];
    for (const { alert, ends } of inForce) {
      if (await this.store.alerts.saveOfficial(uuid, alert, origin, ends, now.getTime()))
        created.push(alert);
    }
    if (fresh)
      await this.store.alerts.endOfficial(
        uuid,
        origin,
        inForce.map(({ alert }) => alert.id),
        nowSeconds,
      );
    return created;
  }
}

/** The official sources a setting asks for, and whether thresholds apply where none covers. */
export function officialAlerts(
  settings: AlertSourceSettings,
  store: Store,
  log: FastifyBaseLogger,
  idOf: AlertId,
): { official: OfficialAlerts | undefined; thresholds: boolean } {
  const mode = settings.alertSource;
  if (mode === 'thresholds') return { official: undefined, thresholds: true };
  const agent = userAgent(settings.alertContact);
  const sources: AlertSource[] = [];
  if (mode === 'nws' || mode === 'official+thresholds') {
    if (!settings.alertContact)
      log.warn('ALERT_CONTACT is not set: the NWS asks for a contact in the User-Agent');
    sources.push(
      new NwsSource({
        baseUrl: settings.nwsUrl,
        userAgent: agent,
        timeoutMs: ALERT_SOURCE_TIMEOUT_MS,
      }),
    );
  }
  if (mode === 'meteoalarm' || mode === 'official+thresholds') {
    if (!settings.meteoalarmGeocodes) {
      log.warn(
        'METEOALARM_GEOCODES is not set: MeteoAlarm warnings that name their areas only by code are not placed',
      );
    }
    const outlines = settings.meteoalarmGeocodes
      ? loadGeocodes(settings.meteoalarmGeocodes)
      : new Map();
    sources.push(
      new MeteoalarmSource({
        baseUrl: settings.meteoalarmUrl,
        userAgent: agent,
        timeoutMs: ALERT_SOURCE_TIMEOUT_MS,
        outlines,
      }),
    );
  }
  return {
    official: new OfficialAlerts(sources, store, log, idOf),
    thresholds: mode === 'official+thresholds',
  };
}
