import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { useSetAtom } from 'jotai';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { applyColorScheme } from '@/platform/colorScheme';
import * as location from '@/platform/location';
import { setNavigationButtons } from '@/platform/navigationBar';
import * as RootLayoutModule from '@/routes/_layout';
import * as TabLayoutModule from '@/routes/home/_layout';
import { startedUp } from '@/state/AppState';
import { resetStores, storedObject } from '@/testing/stores';
import { startStubServer, type StubServer } from '@/testing/loopback/stubServer';
import { makeReport } from '@/testing/reports';

const realTimers = jest.requireActual<typeof import('node:timers')>('node:timers');
const UUID = '0b4d9c1e-8f2a-4c3b-9d6e-5a7f1e2c3b4d';
let server: StubServer;

beforeAll(async () => {
  server = await startStubServer();
  process.env.EXPO_PUBLIC_BACKEND_URL = server.url;
});
afterAll(() => server.close());
let errorSpy: jest.SpyInstance | undefined;
afterEach(() => errorSpy?.mockRestore());

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.requests.length = 0;
  server.respond((request) =>
    request.target === '/get_weather'
      ? { status: 200, body: JSON.stringify(makeReport()) }
      : { status: 200, body: '{"ok":true}' },
  );
});

/** The home tab has drawn the report, so no request is still under way when the test ends. */
const homeReportShown = () =>
  waitFor(() =>
    expect(screen.getByLabelText('25°C, Feels like 26 tho, Partly cloudy')).toBeTruthy(),
  );

const flat = (style: unknown) =>
  (StyleSheet.flatten(style as never) ?? {}) as { backgroundColor?: string; tintColor?: string };

test('the routes folder is the router root: a first start registers and lands on the home tab', async () => {
  resetStores();
  await renderRouter('./routes', { initialUrl: '/' });
  await waitFor(() => expect(screen).toHavePathname('/home/homeview'), { timeout: 5000 });
  const hello = server.requests.find((r) => r.target === '/hello')!;
  expect(JSON.parse(hello.body).uuid).toBe(storedObject().uuid);
  expect(await screen.findByText('Alerts')).toBeTruthy();
  expect(screen.getByText('Favourites')).toBeTruthy();
  await homeReportShown();
});

test('a stored identity goes straight to the tabs without a request to /hello', async () => {
  resetStores({ uuid: UUID }, true);
  await renderRouter('./routes', { initialUrl: '/' });
  await waitFor(() => expect(screen).toHavePathname('/home/homeview'));
  expect(server.requests.some((r) => r.target === '/hello')).toBe(false);
});

test('opened on a tab path, the app goes through start-up and loads the home tab once', async () => {
  resetStores({ uuid: UUID }, true);
  await renderRouter('./routes', { initialUrl: '/home/homeview' });
  await waitFor(() => expect(screen).toHavePathname('/home/homeview'));
  await waitFor(() => expect(server.requests.map((r) => r.target)).toContain('/set_location'));
  // renderRouter fakes the global timers; a second mount's requests would come in real time.
  await act(async () => new Promise((resolve) => realTimers.setTimeout(resolve, 300)));
  const targets = server.requests.map((r) => r.target);
  expect(targets.filter((t) => t === '/get_weather')).toHaveLength(1);
  expect(targets.filter((t) => t === '/set_location')).toHaveLength(1);
  expect(location.requestForegroundPermission).toHaveBeenCalledTimes(1);
});

test('an unknown path shows the not-found screen, whose link leads through start-up to the tabs', async () => {
  resetStores({ uuid: UUID }, true);
  await renderRouter('./routes', { initialUrl: '/no/such/place' });
  expect(await screen.findByText("This screen doesn't exist.")).toBeTruthy();
  // The stack's standard header carries the title.
  expect(screen.container.queryAll((node) => node.props.title === 'Oops!').length).toBeGreaterThan(
    0,
  );
  await fireEvent.press(screen.getByText('Go to home screen!'));
  await waitFor(() => expect(screen).toHavePathname('/home/homeview'));
});

test.each([
  ['1', 'dark', '#1A1A1A', '#1a1a1a', 'light', '#fff'],
  ['0', 'light', '#F7F7FA', '#fff', 'dark', '#000'],
])(
  'darkMode "%s": %s chrome',
  async (stored, scheme, statusBar, navigationBar, buttons, focusedTint) => {
    resetStores({ uuid: UUID, darkMode: stored }, true);
    await renderRouter('./routes', { initialUrl: '/' });
    await waitFor(() => expect(screen).toHavePathname('/home/homeview'));
    await waitFor(() =>
      expect(flat(screen.getByTestId('navigation-bar-area').props.style).backgroundColor).toBe(
        navigationBar,
      ),
    );
    expect(flat(screen.getByTestId('status-bar-area').props.style).backgroundColor).toBe(statusBar);
    expect(applyColorScheme).toHaveBeenLastCalledWith(scheme);
    expect(setNavigationButtons).toHaveBeenLastCalledWith(buttons);
    // Each tab draws its icon focused and unfocused; the focused one is the theme's primary colour.
    const tints = screen
      .getAllByTestId('tab-icon-homeIcon')
      .map((icon) => flat(icon.props.style).tintColor);
    expect(tints.sort()).toEqual([focusedTint, '#9B9B9B'].sort());
    expect(screen.getByLabelText('Home, tab, 1 of 3')).toBeSelected();
    expect(screen.getByLabelText('Alerts, tab, 2 of 3')).not.toBeSelected();
    await homeReportShown();
  },
);

test('a screen that fails while being built replaces the whole app with the error screen', async () => {
  resetStores({ uuid: UUID }, true);
  // A start-up that only marks the run as started and goes on to the tabs.
  function StartedUp() {
    const markStarted = useSetAtom(startedUp);
    useEffect(() => {
      markStarted(true);
      router.replace('/home');
    }, [markStarted]);
    return <Text>start</Text>;
  }
  function Broken(): never {
    throw new Error('cannot draw');
  }
  // Every screen the layouts name is there, as in the routes folder.
  const Empty = () => null;
  const reported = (errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined));
  await renderRouter(
    {
      _layout: RootLayoutModule,
      index: StartedUp,
      modal: Empty,
      settings: Empty,
      'home/_layout': TabLayoutModule,
      'home/homeview': Broken,
      'home/alerts': Empty,
      'home/favourites': Empty,
    },
    { initialUrl: '/home' },
  );
  expect(await screen.findByText('We reach d limit ')).toBeTruthy();
  expect(
    screen.getByText('We maxed out like a credit card after carnival. Check back later nah please'),
  ).toBeTruthy();
  expect(screen.getByText('🫣')).toBeTruthy();
  expect(screen.queryByText('Alerts')).toBeNull();
  expect(console.log).toHaveBeenCalledWith(
    'ErrorBoundary caught an error',
    expect.objectContaining({ message: 'cannot draw' }),
    expect.any(String),
  );
  // React reports the error the boundary caught, and nothing else goes wrong.
  expect(reported).toHaveBeenCalledTimes(1);
  expect(reported).toHaveBeenCalledWith(
    expect.any(String),
    expect.objectContaining({ message: 'cannot draw' }),
    expect.objectContaining({ componentStack: expect.any(String) }),
  );
  await act(async () => undefined);
  expect(screen.getByText('We reach d limit ')).toBeTruthy();
});
