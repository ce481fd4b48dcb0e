/** The report asked for at the app's start, as the home screen takes it. */
import { act, screen, waitFor } from '@testing-library/react-native';
import * as location from '@/platform/location';
import Home from '@/routes/home/homeview';
import { startEarlyReport } from '@/features/startup/earlyReport';
import { setup } from '@/features/startup/startup';
import { REFRESH_LIMIT_MESSAGE } from '@/services/BackendClient';
import { dialogMock, shownDialogs } from '@/testing/dialogs';
import { renderScreen } from '@/testing/render';
import { makeReport } from '@/testing/reports';
import { resetStores } from '@/testing/stores';
import { startStubServer, type StubServer } from '@/testing/loopback/stubServer';

const UUID = '0b4d9c1e-8f2a-4c3b-9d6e-5a7f1e2c3b4d';
const CONNECTION = 'Please check your internet connection and try again';
const PHONE = { coords: { latitude: 10.65, longitude: -61.5 } };
const STORED_PLACE = '{"coords":{"latitude":-33.9,"longitude":18.4}}';

let server: StubServer;
let weatherAnswer: { status: number; body: string };

beforeAll(async () => {
  server = await startStubServer();
  process.env.EXPO_PUBLIC_BACKEND_URL = server.url;
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  weatherAnswer = { status: 200, body: JSON.stringify(makeReport()) };
  server.respond(async (request) =>
    request.target === '/get_weather' ? weatherAnswer : { status: 200, body: '{"status":"ok"}' },
  );
});

const loc = location as jest.Mocked<typeof location>;

/** A new run of the app: the stores as given, the phone's answers set, then the early start. */
function newRun(
  stored: Record<string, string>,
  installed: boolean,
  phone: {
    peek: 'granted' | 'denied' | 'undetermined';
    ask?: 'granted' | 'denied';
    position?: () => Promise<typeof PHONE>;
  },
) {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  resetStores(stored, installed);
  loc.getPermissionWithoutAsking.mockResolvedValue(phone.peek);
  loc.requestForegroundPermission.mockResolvedValue(phone.ask ?? 'granted');
  loc.getCurrentPosition.mockImplementation(phone.position ?? (async () => PHONE));
  startEarlyReport();
}

const showHome = () => renderScreen(<Home />);
const weatherBodies = () =>
  server.requests
    .filter((r) => r.target === '/get_weather')
    .map((r) => JSON.parse(r.body) as { lat: number; log: number; uuid: string });
const settle = (ms = 150) => act(async () => new Promise((resolve) => setTimeout(resolve, ms)));

test('a known installation with the permission granted: the report is asked for before the home screen, and only once', async () => {
  newRun({ uuid: UUID }, true, { peek: 'granted' });
  await waitFor(() => expect(weatherBodies()).toHaveLength(1));
  expect(weatherBodies()[0]).toEqual({ lat: 10.65, log: -61.5, uuid: UUID });

  await showHome();
  await screen.findByLabelText('25°C, Feels like 26 tho, Partly cloudy');
  await settle();
  expect(weatherBodies()).toHaveLength(1);
  // The home screen's position is the early one: the phone was asked once.
  expect(loc.getCurrentPosition).toHaveBeenCalledTimes(1);
  expect(loc.requestForegroundPermission).toHaveBeenCalledTimes(1);
  expect(server.requests.map((r) => r.target)).toContain('/set_location');
});

test.each([
  ['a first start (no install mark)', { uuid: UUID }, false, 'granted'],
  ['no stored identity', {}, true, 'granted'],
  ['the permission not yet given', { uuid: UUID }, true, 'undetermined'],
  ['the permission refused', { uuid: UUID }, true, 'denied'],
] as const)(
  '%s: nothing is asked early, and the home screen loads as before',
  async (_name, stored, installed, peek) => {
    newRun(stored, installed, { peek });
    await settle();
    expect(weatherBodies()).toHaveLength(0);
    expect(loc.getCurrentPosition).not.toHaveBeenCalled();

    await showHome();
    await waitFor(() => expect(weatherBodies()).toHaveLength(1));
    await settle();
    expect(weatherBodies()).toHaveLength(1);
    expect(loc.getCurrentPosition).toHaveBeenCalledTimes(1);
  },
);

test.each([
  ['a dropped connection', { status: 0, body: '' }, CONNECTION],
  ['a refusal', { status: 500, body: '{"detail":"down"}' }, REFRESH_LIMIT_MESSAGE],
])(
  "%s of the early request is the first load's failure: its dialog, and no second request",
  async (_name, answer, message) => {
    weatherAnswer = answer;
    newRun({ uuid: UUID }, true, { peek: 'granted' });
    await showHome();
    await waitFor(() => expect(dialogMock).toHaveBeenCalledTimes(1));
    expect(shownDialogs()[0]).toMatchObject({ title: 'Error', message, buttons: ['Understood'] });
    await settle();
    expect(weatherBodies()).toHaveLength(1);
    expect(dialogMock).toHaveBeenCalledTimes(1);
  },
);

test.each([
  ['granted', 1],
  ['undetermined', 0],
] as const)(
  'a first start with the permission %s: %i report request as soon as the registration is accepted, and one in all once the home screen shows',
  async (peek, early) => {
    newRun({}, false, { peek });
    const replace = jest.fn();
    await act(() => setup({ replace }));
    expect(replace).toHaveBeenCalledWith('/home');
    const uuid = (
      JSON.parse(server.requests.find((r) => r.target === '/hello')!.body) as { uuid: string }
    ).uuid;
    await settle();
    expect(weatherBodies()).toEqual(early ? [{ lat: 10.65, log: -61.5, uuid }] : []);

    await showHome();
    await screen.findByLabelText('25°C, Feels like 26 tho, Partly cloudy');
    await settle();
    expect(weatherBodies()).toEqual([{ lat: 10.65, log: -61.5, uuid }]);
    expect(loc.getCurrentPosition).toHaveBeenCalledTimes(1);
  },
);

test('a first load for another place does not take the early answer', async () => {
  // The permission was taken back between the start and the home screen's question.
  newRun({ uuid: UUID, defaultLocation: STORED_PLACE }, true, { peek: 'granted', ask: 'denied' });
  await waitFor(() => expect(weatherBodies()).toHaveLength(1));
  weatherAnswer = { status: 200, body: JSON.stringify(makeReport({ place: 'Cape Town' })) };
  await showHome();
  await screen.findByText('Cape Town');
  expect(weatherBodies().map((b) => [b.lat, b.log])).toEqual([
    [10.65, -61.5],
    [-33.9, 18.4],
  ]);
});

test('a position that never comes holds up only itself, not a first load for the stored place', async () => {
  newRun({ uuid: UUID, defaultLocation: STORED_PLACE }, true, {
    peek: 'granted',
    ask: 'denied',
    position: () => new Promise(() => undefined),
  });
  weatherAnswer = { status: 200, body: JSON.stringify(makeReport({ place: 'Cape Town' })) };
  await showHome();
  await screen.findByText('Cape Town', undefined, { timeout: 1000 });
  expect(weatherBodies().map((b) => [b.lat, b.log])).toEqual([[-33.9, 18.4]]);
});

test.each([
  ['the identity cannot be saved', 'setItemAsync'],
  ['the identity cannot be read back', 'getItemAsync'],
] as const)(
  'a first start where %s: one report request for the first show, with the identity the home screen reads',
  async (_name, failing) => {
    newRun({}, false, { peek: 'granted' });
    const secure = jest.requireMock('expo-secure-store') as Record<string, jest.Mock>;
    const real = secure[failing].getMockImplementation()!;
    secure[failing].mockImplementation(async (key: string, ...rest: unknown[]) => {
      if (key === 'uuid') throw new Error('keychain unavailable');
      return real(key, ...rest);
    });
    const replace = jest.fn();
    await act(() => setup({ replace }));
    expect(replace).toHaveBeenCalledWith('/home');
    await showHome();
    await screen.findByLabelText('25°C, Feels like 26 tho, Partly cloudy');
    await settle();
    // The store holds no identity the home screen can read: its one request carries none.
    expect(weatherBodies()).toEqual([{ lat: 10.65, log: -61.5, uuid: null }]);
  },
);
