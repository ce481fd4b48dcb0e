/**
 * The United States National Weather Service: `GET /alerts/active?point=<lat>,<lon>` answers
 * the warnings, watches and advisories in force at a point as GeoJSON, one Feature per CAP
 * message. A feature's area is its polygon when it has one; a feature without geometry is
 * issued for zones or counties (`geocode.UGC`) and the service has already matched those to
 * the point asked about, so it covers the whole area asked for.
 *
 * The area is the position rounded to 0.01° (about a kilometre): nearby installations share
 * one request, and a polygon is still tested against each place's own position.
 */
import {
  capMessage,
  ChainMemory,
  parseReferences,
  settle,
  text,
  unixSeconds,
  yieldAfterSlice,
  type CapMessage,
  type Reference,
} from './cap';
import { AlertSourceError, fetchJsonCapped } from './fetch';
import { shapeContains, shapeFromGeoJson } from './geometry';
import type { AlertSource, OfficialWarning } from './types';

/** Countries and territories whose warnings the NWS issues (ISO 3166-1 codes). */
export const NWS_COUNTRIES: ReadonlySet<string> = new Set(['US', 'PR', 'VI', 'GU', 'AS', 'MP']);
/** Largest NWS answer read, bytes. */
export const NWS_MAX_BYTES = 2 * 1024 * 1024;

export interface NwsOptions {
  baseUrl: string;
  userAgent: string;
  timeoutMs: number;
}

function referencesOf(properties: Record<string, unknown>): Reference[] {
  const out: Reference[] = [];
  if (Array.isArray(properties.references)) {
    for (const reference of properties.references as { identifier?: unknown; sent?: unknown }[]) {
      const identifier = text(reference?.identifier);
      if (identifier) out.push({ identifier, sent: unixSeconds(reference.sent) });
    }
  }
  const expired = (properties.parameters as { expiredReferences?: unknown } | undefined)
    ?.expiredReferences;
  if (Array.isArray(expired))
    for (const entry of expired) if (typeof entry === 'string') out.push(...parseReferences(entry));
  return out;
}

/** The messages of an active-alerts answer; throws when it is not such an answer. */
export async function readNwsMessages(answer: unknown): Promise<CapMessage[]> {
  const features = (answer as { features?: unknown } | null)?.features;
  if (!Array.isArray(features)) throw new AlertSourceError('NWS answered no list of alerts');
  const messages: CapMessage[] = [];
  let slice = performance.now();
  for (const feature of features as { properties?: unknown; geometry?: unknown }[]) {
    slice = await yieldAfterSlice(slice);
    const properties = feature?.properties as Record<string, unknown> | undefined;
    if (!properties || typeof properties !== 'object') continue;
    const identifier = text(properties.id);
    const sent = unixSeconds(properties.sent);
    if (!identifier || sent === undefined) continue;
    const shape = feature.geometry ? shapeFromGeoJson(feature.geometry) : undefined;
    messages.push(
      capMessage({
        identifier,
        references: referencesOf(properties),
        msgType: properties.messageType,
        status: properties.status,
        sent,
        event: properties.event,
        description: properties.description,
        headline: properties.headline,
        onset: properties.onset,
        effective: properties.effective,
        ends: unixSeconds(properties.ends) ?? unixSeconds(properties.expires),
        covers: shape ? (lat, lng) => shapeContains(shape, lat, lng) : () => true,
      }),
    );
  }
  return messages;
}

export class NwsSource implements AlertSource {
  readonly name = 'nws';
  private readonly memory = new ChainMemory();

  constructor(private readonly options: NwsOptions) {}

  areaOf(lat: number, lng: number, country: string | undefined): string | undefined {
    if (country === undefined || !NWS_COUNTRIES.has(country)) return undefined;
    return `${lat.toFixed(2)},${lng.toFixed(2)}`;
  }

  describeArea(): Record<string, string> {
    return {};
  }

  async fetchArea(area: string): Promise<OfficialWarning[]> {
    const url = `${this.options.baseUrl}/alerts/active?point=${encodeURIComponent(area).replace('%2C', ',')}`;
    const answer = await fetchJsonCapped(url, 'NWS', {
      userAgent: this.options.userAgent,
      accept: 'application/geo+json',
      maxBytes: NWS_MAX_BYTES,
      timeoutMs: this.options.timeoutMs,
    });
    return settle(await readNwsMessages(answer), this.memory);
  }
}
