/**
 * MeteoAlarm, the warnings of Europe's national weather services: one feed per country,
 * `GET /api/v1/warnings/feeds-<country>`, answering `{ warnings: [{ alert, uuid }] }` where
 * each `alert` is a CAP 1.2 message written as JSON: `identifier`, `msgType`, `status`,
 * `sent`, `references`, and one `info` block per language with `event`, `headline`,
 * `description`, `onset`, `effective`, `expires`, the `awareness_level` parameter
 * ("2; yellow; Moderate") and its `area` list (`areaDesc`, `geocode` codes such as EMMA_ID,
 * sometimes `polygon`).
 *
 * The English block is read when there is one, else the first. Level 1 (green) is no
 * warning and is left out. A place is in a warning's area when it lies inside one of its
 * polygons, or inside the outline of one of its area codes; the outlines come from
 * MeteoAlarm's published geocodes file (GeoJSON, `properties.code`), given by path. Without
 * that file only warnings that carry polygons can be placed.
 */
import fs from 'node:fs';
import {
  capMessage,
  ChainMemory,
  parseReferences,
  settle,
  text,
  unixSeconds,
  yieldAfterSlice,
  type CapMessage,
} from './cap';
import { AlertSourceError, fetchJsonCapped } from './fetch';
import { shapeContains, shapeFromCapPolygons, shapeFromGeoJson, type Shape } from './geometry';
import type { AlertSource, OfficialWarning } from './types';

/** The feed name of each country MeteoAlarm carries, by ISO 3166-1 code. */
export const METEOALARM_FEEDS: Readonly<Record<string, string>> = {
  AT: 'austria',
  BA: 'bosnia-herzegovina',
  BE: 'belgium',
  BG: 'bulgaria',
  CH: 'switzerland',
  CY: 'cyprus',
  CZ: 'czechia',
  DE: 'germany',
  DK: 'denmark',
  EE: 'estonia',
  ES: 'spain',
  FI: 'finland',
  FR: 'france',
  GB: 'united-kingdom',
  GR: 'greece',
  HR: 'croatia',
  HU: 'hungary',
  IE: 'ireland',
  IL: 'israel',
  IS: 'iceland',
  IT: 'italy',
  LT: 'lithuania',
  LU: 'luxembourg',
  LV: 'latvia',
  MD: 'moldova',
  ME: 'montenegro',
  MK: 'republic-of-north-macedonia',
  MT: 'malta',
  NL: 'netherlands',
  NO: 'norway',
  PL: 'poland',
  PT: 'portugal',
  RO: 'romania',
  RS: 'serbia',
  SE: 'sweden',
  SI: 'slovenia',
  SK: 'slovakia',
  UA: 'ukraine',
};
const FEED_NAMES = new Set(Object.values(METEOALARM_FEEDS));
/** Largest country feed read, bytes. */
export const METEOALARM_MAX_BYTES = 16 * 1024 * 1024;

export type AreaOutlines = ReadonlyMap<string, Shape>;

/** Area outlines by code from a geocodes GeoJSON text; throws when it is not one. */
export function readGeocodes(json: string): AreaOutlines {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new Error('the MeteoAlarm geocodes file is not JSON');
  }
  const features = (parsed as { features?: unknown } | null)?.features;
  if (!Array.isArray(features))
    throw new Error('the MeteoAlarm geocodes file is not a GeoJSON FeatureCollection');
  const outlines = new Map<string, Shape>();
  for (const feature of features as { properties?: { code?: unknown }; geometry?: unknown }[]) {
    const code = text(feature?.properties?.code);
    const shape = shapeFromGeoJson(feature?.geometry);
    if (code && shape) outlines.set(code, shape);
  }
  return outlines;
}

export function loadGeocodes(file: string): AreaOutlines {
  let json: string;
  try {
    json = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(
      `METEOALARM_GEOCODES: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
  return readGeocodes(json);
}

interface CapInfo {
  language?: unknown;
  event?: unknown;
  headline?: unknown;
  description?: unknown;
  onset?: unknown;
  effective?: unknown;
  expires?: unknown;
  parameter?: { valueName?: unknown; value?: unknown }[];
  area?: { geocode?: { value?: unknown }[]; polygon?: unknown }[];
}

function pickInfo(infos: unknown): CapInfo | undefined {
  if (!Array.isArray(infos) || infos.length === 0) return undefined;
  const list = infos.filter((info): info is CapInfo => info !== null && typeof info === 'object');
  return list.find((info) => /^en\b/i.test(text(info.language))) ?? list[0];
}

function awarenessLevel(info: CapInfo): number | undefined {
  const parameter = Array.isArray(info.parameter)
    ? info.parameter.find((p) => p?.valueName === 'awareness_level')
    : undefined;
  const level = parseInt(text(parameter?.value), 10);
  return Number.isFinite(level) ? level : undefined;
}

function shapesOf(info: CapInfo, outlines: AreaOutlines): Shape[] {
  const shapes: Shape[] = [];
  for (const area of Array.isArray(info.area) ? info.area : []) {
    const polygons = Array.isArray(area?.polygon)
      ? area.polygon.filter((p): p is string => typeof p === 'string')
      : [text(area?.polygon)].filter(Boolean);
    const drawn = shapeFromCapPolygons(polygons);
    if (drawn) shapes.push(drawn);
    for (const geocode of Array.isArray(area?.geocode) ? area.geocode : []) {
      const outline = outlines.get(text(geocode?.value));
      if (outline) shapes.push(outline);
    }
  }
  return shapes;
}

/** The messages of a country feed; throws when it is not such a feed. */
export async function readMeteoalarmMessages(
  answer: unknown,
  outlines: AreaOutlines,
): Promise<CapMessage[]> {
  const warnings = (answer as { warnings?: unknown } | null)?.warnings;
  if (!Array.isArray(warnings))
    throw new AlertSourceError('MeteoAlarm answered no list of warnings');
  const messages: CapMessage[] = [];
  let slice = performance.now();
  for (const warning of warnings as { alert?: Record<string, unknown> }[]) {
    slice = await yieldAfterSlice(slice);
    const alert = warning?.alert;
    if (!alert || typeof alert !== 'object') continue;
    const identifier = text(alert.identifier);
    const sent = unixSeconds(alert.sent);
    const info = pickInfo(alert.info);
    if (!identifier || sent === undefined || !info) continue;
    if (awarenessLevel(info) === 1) continue;
    const shapes = shapesOf(info, outlines);
    messages.push(
      capMessage({
        identifier,
        references: parseReferences(text(alert.references)),
        msgType: alert.msgType,
        status: alert.status,
        sent,
        event: info.event,
        description: info.description,
        headline: info.headline,
        onset: info.onset,
        effective: info.effective,
        ends: unixSeconds(info.expires),
        covers: (lat, lng) => shapes.some((shape) => shapeContains(shape, lat, lng)),
      }),
    );
  }
  return messages;
}

export interface MeteoalarmOptions {
  baseUrl: string;
  userAgent: string;
  timeoutMs: number;
  outlines: AreaOutlines;
}

export class MeteoalarmSource implements AlertSource {
  readonly name = 'meteoalarm';
  private readonly memory = new ChainMemory();

  constructor(private readonly options: MeteoalarmOptions) {}

  areaOf(_lat: number, _lng: number, country: string | undefined): string | undefined {
    return country === undefined ? undefined : METEOALARM_FEEDS[country];
  }

  describeArea(area: string): Record<string, string> {
    return { feed: area };
  }

  async fetchArea(area: string): Promise<OfficialWarning[]> {
    if (!FEED_NAMES.has(area)) throw new AlertSourceError(`MeteoAlarm has no feed ${area}`);
    const answer = await fetchJsonCapped(
      `${this.options.baseUrl}/api/v1/warnings/feeds-${area}`,
      'MeteoAlarm',
      {
        userAgent: this.options.userAgent,
        accept: 'application/json',
        maxBytes: METEOALARM_MAX_BYTES,
        timeoutMs: this.options.timeoutMs,
      },
    );
    return settle(await readMeteoalarmMessages(answer, this.options.outlines), this.memory);
  }
}
