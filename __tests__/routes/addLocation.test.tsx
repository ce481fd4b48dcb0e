import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as location from '@/platform/location';
import { makeReport } from '@/testing/reports';
import { resetStores, storedObject } from '@/testing/stores';
import { startStubServer, type Reply, type StubServer } from '@/testing/loopback/stubServer';

const UUID = '0b4d9c1e-8f2a-4c3b-9d6e-5a7f1e2c3b4d';
const LONDON = { lat: 51.50853, lng: -0.12574 };
const loc = location as jest.Mocked<typeof location>;

let server: StubServer;
/** Holds the place details back until the test lets them go. */
let releaseDetails: () => void;

beforeAll(async () => {
  server = await startStubServer();
  process.env.EXPO_PUBLIC_BACKEND_URL = server.url;
  process.env.EXPO_PUBLIC_PLACES_URL = server.url;
});
afterAll(() => server.close());

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  resetStores({ uuid: UUID }, true);
  server.requests.length = 0;
  const detailsHeld = new Promise<void>((resolve) => (releaseDetails = resolve));
  server.respond(async (request): Promise<Reply> => {
    const url = new URL(server.url + request.target);
    if (url.pathname === '/get_weather') return { status: 200, body: JSON.stringify(makeReport()) };
    if (url.pathname.endsWith('/autocomplete/json')) {
      return {
        status: 200,
        body: JSON.stringify({
          status: 'OK',
          predictions: [{ place_id: 'london', description: 'London, England, United Kingdom' }],
        }),
      };
    }
    if (url.pathname.endsWith('/details/json')) {
      await detailsHeld;
      return {
        status: 200,
        body: JSON.stringify({ status: 'OK', result: { geometry: { location: LONDON } } }),
      };
    }
    return { status: 200, body: '{"ok":true}' };
  });
});

/** From the home tab: opens the add-location screen, picks London, and closes the screen before the details come. */
async function chooseAndClose() {
  await renderRouter('./routes', { initialUrl: '/' });
  await waitFor(() => expect(screen).toHavePathname('/home/homeview'));
  await fireEvent.press(await screen.findByText('Change Location'));
  await waitFor(() => expect(screen).toHavePathname('/modal'));
  await fireEvent.changeText(screen.getByLabelText('Enter name of area'), 'London');
  await fireEvent.press(await screen.findByLabelText('Choose location'));
  await waitFor(() =>
    expect(server.requests.some((r) => r.target.includes('/details/json'))).toBe(true),
  );
  await fireEvent.press(screen.getByLabelText('Close'));
  await waitFor(() => expect(screen).toHavePathname('/home/homeview'));
}

async function letTheChoiceLand() {
  releaseDetails();
  await waitFor(() =>
    expect(JSON.parse(storedObject().defaultLocation ?? 'null')).toEqual({
      coords: { latitude: LONDON.lat, longitude: LONDON.lng },
    }),
  );
  // The router's tests run on fake timers: let what the landing started run its course.
  await act(() => jest.advanceTimersByTimeAsync(500));
}

describe('a choice that lands after the add-location screen was closed', () => {
  test('leaves the screen the user went on to open', async () => {
    await chooseAndClose();
    await fireEvent.press(screen.getByLabelText('Settings'));
    await waitFor(() => expect(screen).toHavePathname('/settings'));
    await letTheChoiceLand();
    expect(screen).toHavePathname('/settings');
  });

  test('shows the place at home without starting the tabs afresh', async () => {
    await chooseAndClose();
    await letTheChoiceLand();
    expect(screen).toHavePathname('/home/homeview');
    // The home screen is the same one: its location step ran once.
    expect(loc.requestForegroundPermission).toHaveBeenCalledTimes(1);
    await waitFor(() => {
      const asked = server.requests
        .filter((r) => r.target === '/get_weather')
        .map((r) => JSON.parse(r.body).lat);
      expect(asked.at(-1)).toBe(LONDON.lat);
    });
  });
});
