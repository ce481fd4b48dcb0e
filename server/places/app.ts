/**
 * A stand-in for the Place Autocomplete and Place Details web services, answering in their
 * wire format from the city dataset. As the real service does, it answers refusals with
 * HTTP 200 and a `status` text: REQUEST_DENIED (wrong or missing key), INVALID_REQUEST
 * (missing input or place id), ZERO_RESULTS, NOT_FOUND.
 */
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { CityRecord } from '../common/cities';
import { clientKey } from '../common/clientAddress';
import { connectionOptions, type ConnectionLimits } from '../common/connections';
import { ApiError, frameworkErrors, installErrorHandling } from '../common/errors';
import { loggerOptions, requestLogController, type LoggerSetting } from '../common/logging';
import type { RequestLogMode } from '../common/settings';
import { keysMatch } from '../common/secrets';
import { PlaceSearch } from './search';

export const KEY_MISSING = 'You must use an API key to authenticate each request to this service.';
export const KEY_INVALID = 'The provided API key is invalid.';
/** Longest input looked at; Place Autocomplete ignores what lies beyond its own limit too. */
export const MAX_INPUT_LENGTH = 256;
/** Type filters under which cities are found; any other filter finds nothing here. */
const CITY_TYPES = new Set([
  'locality',
  '(cities)',
  '(regions)',
  'geocode',
  'political',
  'locality|political',
]);
const DETAIL_FIELDS = [
  'address_components',
  'formatted_address',
  'geometry',
  'name',
  'place_id',
  'types',
] as const;
type DetailField = (typeof DETAIL_FIELDS)[number];

export interface PlacesConfig {
  apiKey: string;
  search: PlaceSearch;
  webOrigins: string[];
  rateLimitPerMinute: number;
  trustProxy: boolean | string;
  connections: ConnectionLimits;
  logger?: LoggerSetting;
  logLevel: string;
  requestLog: RequestLogMode;
}

type RawQuery = Record<string, unknown>;
type Query = Record<string, string | undefined>;

/**
 * Query parameters as single texts: a repeated parameter counts by its first value. The key
 * counts only under its plain name: `key[]`, `%6Bey` and other spellings that a decoder would
 * fold into it are ignored, so that the only key accepted is the one a log masks.
 */
function single(raw: RawQuery, url: string): Query {
  const out: Query = {};
  for (const [name, value] of Object.entries(raw)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string' && name !== 'key') out[name] = first;
  }
  out.key = plainParam(url, 'key');
  return out;
}

/** The first value of the parameter written exactly as `name` in the URL's query. */
function plainParam(url: string, name: string): string | undefined {
  const question = url.indexOf('?');
  if (question < 0) return undefined;
  for (const part of url.slice(question + 1).split('&')) {
    if (part.startsWith(`${name}=`)) {
      try {
        return decodeURIComponent(part.slice(name.length + 1).replace(/\+/g, ' '));
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

/** The key check of both endpoints: undefined when the key is right, else the refusal text. */
function keyRefusal(key: string | undefined, expected: string): string | undefined {
  if (key === undefined || key === '') return KEY_MISSING;
  return keysMatch(key, expected) ? undefined : KEY_INVALID;
}

/** Countries of a `components=country:fr|country:de` filter; undefined when none is given. */
function countryFilter(components: string | undefined): Set<string> | undefined {
  if (!components) return undefined;
  const codes = components
    .split('|')
    .map((part) => /^country:([a-z]{2})$/i.exec(part.trim())?.[1]?.toUpperCase())
    .filter((code): code is string => code !== undefined);
  return codes.length > 0 ? new Set(codes) : undefined;
}

/** A rough extent of a city from its population, for the viewport. */
function viewport(city: CityRecord) {
  const radiusKm = Math.min(40, Math.max(2, 1.5 + Math.sqrt(city.population) / 120));
  const dLat = radiusKm / 111.2;
  const dLng = radiusKm / (111.2 * Math.max(0.05, Math.cos((city.lat * Math.PI) / 180)));
  const round = (value: number) => Math.round(value * 1e7) / 1e7;
  return {
    northeast: { lat: round(Math.min(90, city.lat + dLat)), lng: round(city.lng + dLng) },
    southwest: { lat: round(Math.max(-90, city.lat - dLat)), lng: round(city.lng - dLng) },
  };
}

function detailsResult(city: CityRecord, placeId: string, fields: ReadonlySet<DetailField>) {
  const components = [
    { long_name: city.name, short_name: city.name, types: ['locality', 'political'] },
  ];
  if (city.region) {
    components.push({
      long_name: city.region,
      short_name: city.regionCode ?? city.region,
      types: ['administrative_area_level_1', 'political'],
    });
  }
  components.push({
    long_name: city.countryName,
    short_name: city.country,
    types: ['country', 'political'],
  });
  const all: Record<DetailField, unknown> = {
    address_components: components,
    formatted_address: city.description,
    geometry: { location: { lat: city.lat, lng: city.lng }, viewport: viewport(city) },
    name: city.name,
    place_id: placeId,
    types: ['locality', 'political'],
  };
  const result: Record<string, unknown> = {};
  for (const field of DETAIL_FIELDS) if (fields.has(field)) result[field] = all[field];
  return result;
}

/** The fields a `fields` parameter asks for, or the name of one this service does not know. */
function parseFields(text: string | undefined): { fields: Set<DetailField> } | { unknown: string } {
  if (text === undefined || text.trim() === '') return { fields: new Set(DETAIL_FIELDS) };
  const fields = new Set<DetailField>();
  for (const raw of text.split(',')) {
    // "geometry/location" and the like select within a field; the whole field is sent.
    const name = raw.trim().split('/')[0];
    if (!(DETAIL_FIELDS as readonly string[]).includes(name)) return { unknown: raw.trim() };
    fields.add(name as DetailField);
  }
  return { fields };
}

export async function buildPlaces(config: PlacesConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logger, config.logLevel, [config.apiKey]),
    logController: requestLogController(config.requestLog),
    ...connectionOptions(config.connections),
    trustProxy: config.trustProxy,
    frameworkErrors,
    return503OnClosing: true,
  });
  installErrorHandling(app);
  await app.register(cors, { origin: config.webOrigins, methods: ['GET', 'HEAD'], maxAge: 600 });
  await app.register(rateLimit, {
    max: config.rateLimitPerMinute,
    timeWindow: 60_000,
    keyGenerator: clientKey,
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, 'Too many requests, slow down', {
        'retry-after': String(Math.ceil(context.ttl / 1000)),
      }),
  });
  const { search } = config;

  app.get('/health', async () => ({ status: 'ok', cities: search.size }));

  app.get<{ Querystring: RawQuery }>('/maps/api/place/autocomplete/json', async (request) => {
    const query = single(request.query, request.url);
    const denied = keyRefusal(query.key, config.apiKey);
    if (denied) return { error_message: denied, predictions: [], status: 'REQUEST_DENIED' };
    if (query.input === undefined || query.input === '') {
      return {
        error_message: 'Missing the input parameter.',
        predictions: [],
        status: 'INVALID_REQUEST',
      };
    }
    let input = query.input;
    const offset = query.offset === undefined ? NaN : Number(query.offset);
    if (Number.isInteger(offset) && offset >= 0) input = input.slice(0, offset);
    input = input.slice(0, MAX_INPUT_LENGTH);
    const types = query.types;
    const predictions =
      types === undefined || CITY_TYPES.has(types)
        ? search.search(input, { countries: countryFilter(query.components) })
        : [];
    return predictions.length > 0
      ? { predictions, status: 'OK' }
      : { predictions: [], status: 'ZERO_RESULTS' };
  });

  app.get<{ Querystring: RawQuery }>('/maps/api/place/details/json', async (request) => {
    const query = single(request.query, request.url);
    const denied = keyRefusal(query.key, config.apiKey);
    if (denied) return { error_message: denied, html_attributions: [], status: 'REQUEST_DENIED' };
    const placeId = query.place_id ?? query.placeid ?? query.reference;
    if (placeId === undefined || placeId === '') {
      return {
        error_message: 'Missing the placeid or reference parameter.',
        html_attributions: [],
        status: 'INVALID_REQUEST',
      };
    }
    const fields = parseFields(query.fields);
    if ('unknown' in fields) {
      return {
        error_message: `Error while parsing 'fields' parameter: Unsupported field name '${fields.unknown.slice(0, 64)}'.`,
        html_attributions: [],
        status: 'INVALID_REQUEST',
      };
    }
    const city = search.city(placeId);
    if (!city) return { html_attributions: [], status: 'NOT_FOUND' };
    return {
      html_attributions: [],
      result: detailsResult(city, placeId, fields.fields),
      status: 'OK',
    };
  });

  return app;
}
