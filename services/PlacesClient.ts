/**
 * Place suggestions and place coordinates from a service that speaks the Google Places
 * Autocomplete / Details web format. Nothing is kept between calls.
 */
import { placesSettings } from './config';
import type { PlaceDetails, PlacePrediction } from './types';

/** A place answer that does not have the expected shape. */
export class PlacesFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlacesFormatError';
  }
}

/**
 * Percent-encodes a query value: everything outside RFC 3986's unreserved characters goes
 * out as the %XX bytes of its UTF-8 form. Unpaired surrogates become U+FFFD.
 */
export function encodeQueryValue(value: string): string {
  const wellFormed = value.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    (match) => (match.length === 2 ? match[0] + '\uFFFD' : '\uFFFD'),
  );
  return encodeURIComponent(wellFormed).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

async function getJson(path: string, query: string): Promise<unknown | undefined> {
  const { url } = placesSettings();
  // A redirect is a refusal like any other non-2xx answer: the key stays with this origin.
  const response = await fetch(`${url}${path}?${query}`, { redirect: 'manual' });
  if (response.redirected || response.status < 200 || response.status > 299) {
    response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  return JSON.parse(await response.text());
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The suggestions of an autocomplete answer; throws PlacesFormatError for any other shape. */
export function readPredictions(answer: unknown): PlacePrediction[] {
  if (!isRecord(answer) || !Array.isArray(answer.predictions)) {
    throw new PlacesFormatError('Place suggestions answer has no predictions list');
  }
  return answer.predictions.map((element): PlacePrediction => {
    if (!isRecord(element) || typeof element.place_id !== 'string' || typeof element.description !== 'string') {
      throw new PlacesFormatError('Place suggestion lacks place_id or description');
    }
    return { place_id: element.place_id, description: element.description };
  });
}

/** The coordinates of a details answer; throws PlacesFormatError for any other shape. */
export function readDetails(answer: unknown): PlaceDetails {
  const location =
    isRecord(answer) && isRecord(answer.result) && isRecord(answer.result.geometry)
      ? answer.result.geometry.location
      : undefined;
  if (!isRecord(location) || typeof location.lat !== 'number' || typeof location.lng !== 'number') {
    throw new PlacesFormatError('Place details answer has no result.geometry.location');
  }
  return { lat: location.lat, lng: location.lng };
}

export async function place_autocomplete(text: string): Promise<PlacePrediction[] | undefined> {
  const { key } = placesSettings();
  const answer = await getJson(
    '/maps/api/place/autocomplete/json',
    `input=${encodeQueryValue(text)}&types=locality&key=${encodeQueryValue(key)}`,
  );
  return answer === undefined ? undefined : readPredictions(answer);
}

export async function place_details(placeId: string): Promise<PlaceDetails | undefined> {
  const { key } = placesSettings();
  const answer = await getJson(
    '/maps/api/place/details/json',
    `fields=name,geometry&place_id=${encodeQueryValue(placeId)}&key=${encodeQueryValue(key)}`,
  );
  return answer === undefined ? undefined : readDetails(answer);
}
