/**
 * The favourites load: 20 places' current conditions, one request after another, as
 * screens/favouritesWeather.ts makes them (stored identity read before each request, then
 * the app's own get_current_weather from services/BackendClient.ts), against 20 plain
 * fetch calls with the same headers and bodies whose answers are read as text. Each sample
 * is the time from sending the first request to having read the last answer.
 */
import crypto from 'node:crypto';

export const PLACES: { lat: number; lng: number }[] = [
  [10.66668, -61.51889],
  [10.6427, -61.3996],
  [13.1, -59.6167],
  [18.0, -76.8],
  [25.05, -77.35],
  [40.7128, -74.006],
  [51.5072, -0.1276],
  [48.8566, 2.3522],
  [52.52, 13.405],
  [41.9028, 12.4964],
  [35.6762, 139.6503],
  [-33.8688, 151.2093],
  [-23.5505, -46.6333],
  [19.4326, -99.1332],
  [6.5244, 3.3792],
  [30.0444, 31.2357],
  [55.7558, 37.6173],
  [1.3521, 103.8198],
  [64.1466, -21.9426],
  [-41.2865, 174.7762],
].map(([lat, lng]) => ({ lat, lng }));

export interface BackendAccess {
  url: string;
  apiKey: string;
}

function headers(apiKey: string): [string, string][] {
  return [
    ['Content-Type', 'application/json'],
    ['access_token', apiKey],
    ['accept', 'application/json'],
  ];
}

/** Registers a new installation and returns its uuid. */
export async function register(backend: BackendAccess): Promise<string> {
  const uuid = crypto.randomUUID();
  const response = await fetch(`${backend.url}/hello`, {
    method: 'POST',
    headers: headers(backend.apiKey),
    body: JSON.stringify({ uuid, platform: 'bench', device_brand: 'bench', device_name: 'bench' }),
  });
  if (response.status !== 200)
    throw new Error(`/hello answered ${response.status}: ${await response.text()}`);
  await response.text();
  return uuid;
}

type AppClient = typeof import('../../services/BackendClient');

async function appLoad(client: AppClient, uuid: string): Promise<number> {
  const storedUuid = async () => uuid;
  const started = performance.now();
  const gathered: Record<string, unknown>[] = [];
  for (const place of PLACES) {
    const id = await storedUuid();
    const answer = await client.get_current_weather(place.lat, place.lng, id);
    gathered.push({ ...place, ...answer });
  }
  const ms = performance.now() - started;
  if (gathered.some((row) => typeof row.temp !== 'number'))
    throw new Error('an answer without a temperature');
  return ms;
}

async function rawLoad(backend: BackendAccess, uuid: string): Promise<number> {
  const started = performance.now();
  let bytes = 0;
  for (const place of PLACES) {
    const response = await fetch(`${backend.url}/fav_weather`, {
      method: 'POST',
      headers: headers(backend.apiKey),
      body: JSON.stringify({ lat: place.lat, log: place.lng, uuid }),
    });
    if (response.status !== 200) throw new Error(`/fav_weather answered ${response.status}`);
    bytes += (await response.text()).length;
  }
  const ms = performance.now() - started;
  if (bytes === 0) throw new Error('empty answers');
  return ms;
}

export async function measureFavourites(
  backend: BackendAccess,
  runs: number,
): Promise<{ app: number[]; raw: number[] }> {
  // The app's client reads its settings from these on every call.
  process.env.EXPO_PUBLIC_BACKEND_URL = backend.url;
  process.env.EXPO_PUBLIC_API_KEY = backend.apiKey;
  const client: AppClient = await import('../../services/BackendClient');
  const uuid = await register(backend);
  // Warm both paths (connections, the server's forecast code) before measuring.
  await appLoad(client, uuid);
  await rawLoad(backend, uuid);
  const samples = { app: [] as number[], raw: [] as number[] };
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      samples.raw.push(await rawLoad(backend, uuid));
      samples.app.push(await appLoad(client, uuid));
    } else {
      samples.app.push(await appLoad(client, uuid));
      samples.raw.push(await rawLoad(backend, uuid));
    }
  }
  return samples;
}
