/**
 * Place suggestions and place coordinates from a service that speaks the Google Places
 * Autocomplete / Details web format. Nothing is kept between calls.
 */
import { httpFetch } from './http';
import { placesSettings } from './config';
import { readDetails, readPredictions } from './readers';
import type { PlaceDetails, PlacePrediction } from './types';

export { PlacesFormatError } from './readers';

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
  const response = await httpFetch(`${url}${path}?${query}`, { redirect: 'manual' });
  if (response.redirected || response.status < 200 || response.status > 299) {
    response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  return JSON.parse(await response.text());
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
