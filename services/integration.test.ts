/**
 * The app's clients against the reference servers, over real HTTP: what the app sends is
 * what the servers accept, and what they answer is what the app reads.
 */
import { startBackend, startPlaces, type RunningBackend, type RunningPlaces } from '@/server/index';
import {
  delete_alert,
  delete_location,
  get_alert,
  get_current_weather,
  get_weather,
  post_request,
  set_location,
} from './BackendClient';
import { place_autocomplete, place_details } from './PlacesClient';

const API_KEY = 'integrationkey00000000000';
const PLACES_KEY = 'integration-places-key-000000000000000';
const UUID = '6f1c2d3e-4b5a-4c6d-8e7f-901234567890';
const quiet = { env: {}, envFile: null, logger: false as const };

let backend: RunningBackend;
let places: RunningPlaces;

beforeAll(async () => {
  backend = await startBackend({
    ...quiet,
    apiKey: API_KEY,
    port: 0,
    databasePath: ':memory:',
    alertSweepMs: 0,
    forceAlert: '*',
  });
  places = await startPlaces({ ...quiet, placesApiKey: PLACES_KEY, port: 0 });
  process.env.EXPO_PUBLIC_BACKEND_URL = backend.url;
  process.env.EXPO_PUBLIC_API_KEY = API_KEY;
  process.env.EXPO_PUBLIC_PLACES_URL = places.url;
  process.env.EXPO_PUBLIC_PLACES_API_KEY = PLACES_KEY;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
}, 30_000);

afterAll(async () => {
  await backend?.close();
  await places?.close();
});

test('a place found by name becomes a favourite whose weather and alerts the backend serves', async () => {
  const predictions = await place_autocomplete('Port of Sp');
  expect(predictions?.[0]).toEqual({
    place_id: expect.any(String),
    description: expect.stringMatching(/^Port of Spain, .*Trinidad and Tobago$/),
  });
  const details = await place_details(predictions![0].place_id);
  expect(details!.lat).toBeCloseTo(10.667, 2);
  expect(details!.lng).toBeCloseTo(-61.519, 2);

  await expect(
    post_request('/hello', {
      uuid: UUID,
      platform: '34',
      device_brand: 'ios',
      device_name: 'android',
    }),
  ).resolves.toBeDefined();
  const report = await get_weather(details!.lat, details!.lng, UUID);
  expect(report.place).toBe('Port of Spain');
  expect(report.hourly!.length).toBeGreaterThanOrEqual(24);
  expect(report.daily!.length).toBeGreaterThanOrEqual(7);
  await expect(set_location(UUID, details!.lat, details!.lng, 'primary')).resolves.toBeDefined();
  await expect(
    set_location(UUID, details!.lat, details!.lng, 'fav', predictions![0].place_id),
  ).resolves.toBeDefined();
  expect((await backend.db.places.favourites(UUID)).map((f) => f.placeId)).toEqual([
    predictions![0].place_id,
  ]);

  const now = await get_current_weather(details!.lat, details!.lng, UUID);
  expect(now).toMatchObject({
    temp: expect.any(Number),
    icon: expect.stringMatching(/^\d\d[dn]$/),
    weather_condition: expect.any(String),
  });

  const alerts = await get_alert(UUID);
  expect(alerts!.length).toBeGreaterThan(0);
  await expect(delete_alert(UUID, alerts![0].id)).resolves.toBeDefined();
  expect((await get_alert(UUID))!.map((a) => a.id)).not.toContain(alerts![0].id);

  await expect(delete_location(UUID, predictions![0].place_id)).resolves.toBeDefined();
  expect(await backend.db.places.favourites(UUID)).toEqual([]);
}, 30_000);

test('refusals reach the app in the forms it relies on', async () => {
  const stranger = '7a1c2d3e-4b5a-4c6d-8e7f-901234567890';
  await expect(set_location(stranger, 1, 2, 'primary')).rejects.toThrow(/register/i);
  await expect(get_alert(stranger)).resolves.toBeUndefined();
  const savedKey = process.env.EXPO_PUBLIC_PLACES_API_KEY;
  process.env.EXPO_PUBLIC_PLACES_API_KEY = 'wrong-key';
  try {
    // The real service refuses a key with HTTP 200 and an empty list.
    await expect(place_autocomplete('Port')).resolves.toEqual([]);
  } finally {
    process.env.EXPO_PUBLIC_PLACES_API_KEY = savedKey;
  }
});
