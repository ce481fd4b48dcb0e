/**
 * Request operations of the weather backend. Each call builds one request, sends it and
 * turns the answer into a result, no value, or an exception. Nothing is kept between calls.
 */
import { httpFetch } from './http';
import { backendSettings } from './config';
import {
  type ConditionsAnswer,
  readAlerts,
  readConditionsAnswer,
  readDetail,
  readReport,
} from './readers';
import type { ReadReport, WeatherAlert } from './types';

export const REFRESH_LIMIT_MESSAGE = 'Refresh limit exceeded. Try again in 1 hour';

export type LocationType = 'primary' | 'fav';

type Body = Record<string, unknown>;

/** An answer status that the operation does not accept, carrying the backend's own words. */
export class BackendError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'BackendError';
    this.status = status;
  }
}

/**
 * Redirects are never followed: a 3xx is an answer like any other outside 2xx, and the key
 * and body go nowhere but the configured origin. A fetch that follows anyway (one that
 * ignores `redirect`) is caught by `redirected`; a browser's opaque redirect has status 0.
 */
const accepted = (response: Response, exactly200 = false) =>
  !response.redirected &&
  (exactly200 ? response.status === 200 : response.status >= 200 && response.status <= 299);

async function send(method: 'POST' | 'DELETE', path: string, body: Body): Promise<Response> {
  const json = JSON.stringify(body);
  const { url, key } = backendSettings();
  return httpFetch(url + path, {
    method,
    headers: [
      ['Content-Type', 'application/json'],
      ['access_token', key],
      ['accept', 'application/json'],
    ],
    body: json,
    redirect: 'manual',
  });
}

async function readJson(response: Response): Promise<unknown> {
  return JSON.parse(await response.text());
}

/** Leaves a refused answer unread, freeing the connection. */
function discard(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/** A redirect, as any HTTP client reports it: a browser's opaque redirect (status 0) or the 3xx itself. */
const isRedirect = (response: Response) =>
  response.redirected ||
  response.type === 'opaqueredirect' ||
  (response.status >= 300 && response.status <= 399);

/**
 * A refused answer of an operation that reports the backend's `detail`. A redirect is no
 * answer of the backend: it is left unread and gives the empty message of an answer without
 * `detail`, alike in a browser (which hides an opaque redirect's body) and on a phone.
 */
async function detailError(response: Response): Promise<BackendError> {
  if (isRedirect(response)) {
    discard(response);
    return new BackendError('', response.status);
  }
  return new BackendError(readDetail(await readJson(response)), response.status);
}

/** Sends any body to a path; the answer on 2xx, no value on any other status. */
export async function post_request(path: string, body: Body): Promise<unknown | undefined> {
  const response = await send('POST', path, body);
  if (!accepted(response)) {
    discard(response);
    return undefined;
  }
  return readJson(response);
}

/** The report for a place; any accepted JSON reads as one (see readReport). */
export async function get_weather(
  lat: number,
  log: number,
  uuid: string | null | undefined,
): Promise<ReadReport> {
  const response = await send('POST', '/get_weather', { lat, log, uuid: uuid ?? null });
  if (!accepted(response)) {
    discard(response);
    throw new BackendError(REFRESH_LIMIT_MESSAGE, response.status);
  }
  return readReport(await readJson(response));
}

export async function get_current_weather(
  lat: number,
  log: number,
  uuid: string | null | undefined,
): Promise<ConditionsAnswer> {
  const response = await send('POST', '/fav_weather', { lat, log, uuid: uuid ?? null });
  if (!accepted(response, true)) throw await detailError(response);
  return readConditionsAnswer(await readJson(response));
}

/** The drawable alerts; no value when the answer is refused or is no list. */
export async function get_alert(
  uuid: string | null | undefined,
): Promise<WeatherAlert[] | undefined> {
  const response = await send('POST', '/get_alerts', { uuid: uuid ?? null });
  if (!accepted(response)) {
    discard(response);
    return undefined;
  }
  return readAlerts(await readJson(response));
}

export async function delete_alert(
  uuid: string | null | undefined,
  id: number | string,
): Promise<unknown | undefined> {
  const response = await send('DELETE', '/delete_alert', { uuid: uuid ?? null, id: String(id) });
  if (!accepted(response)) {
    discard(response);
    return undefined;
  }
  return readJson(response);
}

export async function set_location(
  uuid: string | null | undefined,
  lat: number,
  log: number,
  location_type: LocationType,
  placeId?: string | null,
): Promise<unknown> {
  console.log('set location');
  const body: Body = { uuid: uuid ?? null, lat, log, location_type };
  if (placeId !== undefined && placeId !== null) body.placeId = placeId;
  const response = await send('POST', '/set_location', body);
  if (!accepted(response, true)) throw await detailError(response);
  return readJson(response);
}

export async function delete_location(
  uuid: string | null | undefined,
  placeId: string,
): Promise<unknown | undefined> {
  const response = await send('DELETE', '/delete_location', { uuid: uuid ?? null, placeId });
  if (!accepted(response)) {
    discard(response);
    return undefined;
  }
  return readJson(response);
}
