/**
 * The phones' HTTP client at its boundary: `services/http` as phones load it, Expo's own
 * fetch over a Node stand-in for its native half, against a local backend and place service
 * that answer every request with a redirect to another origin.
 */
import { installExpoFetchNative } from '@/testing/expoFetchNative';
import { startStubServer, type StubServer } from '@/testing/loopback/stubServer';

jest.unmock('@/services/http');

type Clients = typeof import('@/services/BackendClient') &
  typeof import('@/services/PlacesClient') &
  typeof import('./http');

const UUID = '0b4d9c1e-8f2a-4c3b-9d6e-5a7f1e2c3b4d';
let redirecting: StubServer;
let elsewhere: StubServer;
let clients: Clients;

beforeAll(async () => {
  elsewhere = await startStubServer(() => ({ status: 200, body: '{"ok":true}' }));
  redirecting = await startStubServer();
  process.env.EXPO_PUBLIC_BACKEND_URL = redirecting.url;
  process.env.EXPO_PUBLIC_API_KEY = 'phonekey00000000000000000';
  process.env.EXPO_PUBLIC_PLACES_URL = redirecting.url;
  process.env.EXPO_PUBLIC_PLACES_API_KEY = 'phone-places-key-0000000000000000000000';
  installExpoFetchNative();
  jest.isolateModules(() => {
    // Loaded after the native half is in place: Expo's response class extends it as it loads.
    /* eslint-disable @typescript-eslint/no-require-imports */
    clients = {
      ...require('@/services/BackendClient'),
      ...require('@/services/PlacesClient'),
      ...require('./http'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
});
afterAll(async () => {
  await redirecting.close();
  await elsewhere.close();
});
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  redirecting.requests.length = 0;
  elsewhere.requests.length = 0;
});

const redirectWith = (status: number) =>
  redirecting.respond(() => ({
    status,
    body: '{"detail":"Moved"}',
    headers: { location: `${elsewhere.url}/somewhere` },
  }));

test("the phones' fetch is Expo's, and it follows a redirect when a request lets it", async () => {
  redirectWith(302);
  const response = await clients.httpFetch(`${redirecting.url}/get_weather`, {
    method: 'POST',
    body: '{}',
    redirect: 'follow',
  });
  expect(response.status).toBe(200);
  expect(response.redirected).toBe(true);
  expect(Object.prototype.toString.call(response)).toBe('[object Response]');
  expect(response.constructor.name).toBe('FetchResponse');
  expect(elsewhere.requests).toHaveLength(1);
});

const refused = (message: string) => (call: Promise<unknown>) =>
  expect(call).rejects.toThrow(new Error(message));
const noValue = (call: Promise<unknown>) => expect(call).resolves.toBeUndefined();

test.each([
  [
    'get_weather',
    (c: Clients) => c.get_weather(1, 2, UUID),
    refused('Refresh limit exceeded. Try again in 1 hour'),
  ],
  ['get_current_weather', (c: Clients) => c.get_current_weather(1, 2, UUID), refused('')],
  ['set_location', (c: Clients) => c.set_location(UUID, 1, 2, 'fav', 'p'), refused('')],
  ['get_alert', (c: Clients) => c.get_alert(UUID), noValue],
  ['delete_alert', (c: Clients) => c.delete_alert(UUID, 3), noValue],
  ['delete_location', (c: Clients) => c.delete_location(UUID, 'p'), noValue],
  ['post_request', (c: Clients) => c.post_request('/hello', { uuid: UUID }), noValue],
  ['place_autocomplete', (c: Clients) => c.place_autocomplete('Port'), noValue],
  ['place_details', (c: Clients) => c.place_details('p'), noValue],
])(
  '%s refuses 301/302/303/307/308 as in a browser, and nothing reaches the other origin',
  async (_name, call, expectOutcome) => {
    for (const status of [301, 302, 303, 307, 308]) {
      redirectWith(status);
      await expectOutcome(call(clients));
    }
    expect(redirecting.requests).toHaveLength(5);
    expect(elsewhere.requests).toEqual([]);
  },
);
