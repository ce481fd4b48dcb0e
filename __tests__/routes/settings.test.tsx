import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter, screen as routerScreen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { createStore, type Atom } from 'jotai';
import { StyleSheet, Text } from 'react-native';
import { copyText } from '@/platform/clipboard';
import { applyColorScheme } from '@/platform/colorScheme';
import Settings from '@/routes/settings';
import { adsEnabled, appTheme, isFahrenheitUnit, isMilesUnit } from '@/state/AppState';
import { dialogMock } from '@/testing/dialogs';
import { renderScreen } from '@/testing/render';
import { makeReport } from '@/testing/reports';
import { resetStores, secureStoreMock, secureValues, storedObject, until } from '@/testing/stores';
import { startStubServer, type Reply, type StubServer } from '@/testing/loopback/stubServer';

const UUID = '0b4d9c1e-8f2a-4c3b-9d6e-5a7f1e2c3b4d';
const TITLES = [
  'Useless Conversion (F)',
  'Windspeed (mph)',
  'Alert Notifications',
  'Remove Banner Ads',
  'Dark Mode',
];

type Store = Awaited<ReturnType<typeof renderScreen>>['store'];

let server: StubServer;
let notificationReply: Reply;
/** What happened, in order: store writes, cell changes, colour scheme, requests. */
let events: string[];

beforeAll(async () => {
  server = await startStubServer();
  process.env.EXPO_PUBLIC_BACKEND_URL = server.url;
});
afterAll(() => server.close());
// renderRouter switches to fake timers; the other tests wait in real time.
afterEach(() => jest.useRealTimers());

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  resetStores({ uuid: UUID }, true);
  events = [];
  server.requests.length = 0;
  notificationReply = { status: 200, body: '{"status":"ok"}' };
  server.respond((request) => {
    if (request.target === '/notification_token') {
      events.push(`request ${request.body}`);
      return notificationReply;
    }
    if (request.target === '/get_weather')
      return { status: 200, body: JSON.stringify(makeReport({ temp: 30, feels_like: 30 })) };
    return { status: 200, body: '{}' };
  });
  // Writes that complete when a test says so (or at once), logged as they complete.
  secureStoreMock.setItemAsync.mockImplementation(async (key: string, value: string) => {
    await writeDelay(key, value);
    secureValues.set(key, value);
    events.push(`stored ${key}=${value}`);
  });
  (applyColorScheme as jest.Mock).mockImplementation((scheme: string) =>
    events.push(`scheme ${scheme}`),
  );
  writeDelay = async () => undefined;
});

let writeDelay: (key: string, value: string) => Promise<void>;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const settle = (ms = 100) => act(async () => sleep(ms));
const toggle = (title: string) => screen.getByRole('switch', { name: title });
const shown = (title: string): boolean => toggle(title).props.value;
const flipTo = (title: string, value: boolean) =>
  act(() => fireEvent(toggle(title), 'valueChange', value));
const flat = (style: unknown) =>
  (StyleSheet.flatten(style as never) ?? {}) as { backgroundColor?: string };

function watch<T>(store: Store, atom: Atom<T>, name: string) {
  store.sub(atom, () => events.push(`cell ${name}=${String(store.get(atom))}`));
}

async function renderSettings(setup?: (store: Store) => void) {
  const store = createStore();
  setup?.(store);
  const utils = await renderScreen(<Settings />, store);
  for (const [atom, name] of [
    [isFahrenheitUnit, 'isFahrenheitUnit'],
    [isMilesUnit, 'isMilesUnit'],
    [adsEnabled, 'adsEnabled'],
    [appTheme, 'appTheme'],
  ] as const) {
    watch(store, atom as Atom<unknown>, name);
  }
  // loadDefaults has read "notifications".
  await waitFor(() => expect(secureStoreMock.getItemAsync).toHaveBeenCalledWith('notifications'));
  await settle(20);
  return utils;
}

describe('the screen', () => {
  test('header, sections and rows in order, a switch per row named by its title', async () => {
    await renderSettings();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(screen.getByText('Settings')).toBeTruthy();
    const texts = screen.container
      .queryAll((node) => node.type === 'Text')
      .flatMap((node) =>
        node.children.filter((child): child is string => typeof child === 'string'),
      );
    expect(texts).toEqual([
      'Settings',
      'UNITS',
      TITLES[0],
      TITLES[1],
      'CONTROLS',
      TITLES[2],
      TITLES[3],
      'APPEARANCE',
      TITLES[4],
    ]);
    for (const title of TITLES) expect(shown(title)).toBe(false);
    expect(screen.getAllByRole('switch')).toHaveLength(5);
  });

  test('groups round their outer corners only, on the card colour', async () => {
    await renderSettings((store) => store.set(appTheme, 'dark'));
    const row = (name: string) =>
      flat(screen.getByTestId(`settings-row-${name}`).props.style) as Record<string, unknown>;
    expect(row('fahrenheit')).toMatchObject({
      backgroundColor: '#2C2C2C',
      borderTopLeftRadius: 12,
      borderTopRightRadius: 12,
    });
    expect(row('fahrenheit').borderBottomLeftRadius).toBeUndefined();
    expect(row('miles')).toMatchObject({ borderBottomLeftRadius: 12, borderBottomRightRadius: 12 });
    expect(row('miles').borderTopLeftRadius).toBeUndefined();
    expect(row('darkMode')).toMatchObject({ borderTopLeftRadius: 12, borderBottomRightRadius: 12 });
    expect(flat(screen.getByTestId('settings-screen').props.style).backgroundColor).toBe('#1A1A1A');
  });

  test('the unit and banner switches show their cells and follow them', async () => {
    const { store } = await renderSettings((s) => {
      s.set(isFahrenheitUnit, true);
      s.set(adsEnabled, true);
    });
    expect([TITLES[0], TITLES[1], TITLES[3]].map(shown)).toEqual([true, false, true]);
    await act(() => store.set(isMilesUnit, true));
    expect(shown(TITLES[1])).toBe(true);
  });

  test('Back goes back in the stack', async () => {
    await renderRouter(
      { index: () => <Text>Start</Text>, settings: Settings },
      { initialUrl: '/' },
    );
    await routerScreen.findByText('Start');
    await act(() => router.push('/settings'));
    expect(routerScreen).toHavePathname('/settings');
    await fireEvent.press(await routerScreen.findByLabelText('Back'));
    await waitFor(() => expect(routerScreen).toHavePathname('/'));
  });
});

describe('loadDefaults', () => {
  test.each([
    ['"1"', 'light', '1', true, false],
    ['"0"', 'light', '0', false, false],
    ['"true"', 'dark', 'true', false, true],
    ['nothing', 'dark', undefined, false, true],
  ])('stored "notifications" %s, theme %s', async (_name, theme, stored, notifications, dark) => {
    // The stored "darkMode" says the opposite of the theme: it is not read here.
    resetStores(
      {
        uuid: UUID,
        darkMode: theme === 'dark' ? '0' : '1',
        ...(stored ? { notifications: stored } : {}),
      },
      true,
    );
    await renderSettings((store) => store.set(appTheme, theme));
    await waitFor(() => expect(shown('Alert Notifications')).toBe(notifications));
    expect(shown('Dark Mode')).toBe(dark);
    expect(secureStoreMock.getItemAsync).not.toHaveBeenCalledWith('darkMode');
  });

  test('until "notifications" is read both switches show off', async () => {
    resetStores({ uuid: UUID, notifications: '1' }, true);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    secureStoreMock.getItemAsync.mockImplementation(async (key: string) => {
      if (key === 'notifications') await held;
      return secureValues.get(key) ?? null;
    });
    const store = createStore();
    store.set(appTheme, 'dark');
    await renderScreen(<Settings />, store);
    await settle(50);
    expect([shown('Alert Notifications'), shown('Dark Mode')]).toEqual([false, false]);
    await act(async () => release());
    await waitFor(() =>
      expect([shown('Alert Notifications'), shown('Dark Mode')]).toEqual([true, true]),
    );
  });

  test('a flip made before the read completes is not undone by it', async () => {
    resetStores({ uuid: UUID, notifications: '0' }, true);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    secureStoreMock.getItemAsync.mockImplementation(async (key: string) => {
      if (key === 'notifications') await held;
      return secureValues.get(key) ?? null;
    });
    await renderScreen(<Settings />);
    await flipTo('Alert Notifications', true);
    await flipTo('Dark Mode', true);
    await settle(50);
    await act(async () => release());
    await settle(50);
    expect([shown('Alert Notifications'), shown('Dark Mode')]).toEqual([true, true]);
    expect(storedObject()).toMatchObject({ notifications: '1', darkMode: '1' });
  });
});

describe('a flip', () => {
  const body = (enable: boolean) => `request {"enable_notification":${enable},"uuid":"${UUID}"}`;
  // Each case: the row, the position it is moved to, and what follows in order.
  test.each([
    [TITLES[0], true, ['stored isFahrenheit=1', 'cell isFahrenheitUnit=true']],
    [TITLES[0], false, ['stored isFahrenheit=0', 'cell isFahrenheitUnit=false']],
    [TITLES[1], true, ['stored isMiles=1', 'cell isMilesUnit=true']],
    [TITLES[3], true, ['stored ads=1', 'cell adsEnabled=true']],
    [TITLES[3], false, ['stored ads=0', 'cell adsEnabled=false']],
    [TITLES[4], true, ['stored darkMode=1', 'scheme dark', 'cell appTheme=dark']],
    [TITLES[4], false, ['stored darkMode=0', 'scheme light', 'cell appTheme=light']],
    [TITLES[2], true, ['stored notifications=1', body(true)]],
    [TITLES[2], false, ['stored notifications=0', body(false)]],
  ] as const)('"%s" to %s: %j', async (title, value, expected) => {
    await renderSettings((store) => {
      // Start from the other position.
      store.set(isFahrenheitUnit, !value);
      store.set(isMilesUnit, !value);
      store.set(adsEnabled, !value);
      store.set(appTheme, value ? 'light' : 'dark');
    });
    if (title === TITLES[2] && !value) {
      await flipTo(title, true);
      await waitFor(() => expect(events).toContain(body(true)));
      events.length = 0;
    }
    let held = () => {};
    writeDelay = () => new Promise<void>((resolve) => (held = resolve));
    await flipTo(title, value);
    await settle(50);
    // Nothing changes before the write is done.
    expect(events).toEqual([]);
    await act(async () => held());
    await waitFor(() => expect(events).toEqual(expected));
    await settle(50);
    expect(events).toEqual(expected);
    expect(shown(title)).toBe(value);
  });

  test('the notification request goes out only after the switch shows the new value', async () => {
    const seen: boolean[] = [];
    server.respond((request) => {
      if (request.target === '/notification_token') seen.push(shown('Alert Notifications'));
      return { status: 200, body: '{}' };
    });
    await renderSettings();
    await flipTo('Alert Notifications', true);
    await waitFor(() => expect(seen).toEqual([true]));
    await flipTo('Alert Notifications', false);
    await waitFor(() => expect(seen).toEqual([true, false]));
  });

  test.each([
    ['offline', { status: 0 }],
    ['refused', { status: 500, body: '{"detail":"Internal error"}' }],
  ])(
    'notifications %s: the switch and the store keep the choice, no dialog, no retry',
    async (_name, reply) => {
      notificationReply = reply;
      await renderSettings();
      await flipTo('Alert Notifications', true);
      await waitFor(() => expect(events.filter((e) => e.startsWith('request'))).toHaveLength(1));
      await settle(100);
      expect(shown('Alert Notifications')).toBe(true);
      expect(storedObject().notifications).toBe('1');
      expect(dialogMock).not.toHaveBeenCalled();
      expect(console.log).not.toHaveBeenCalledWith(
        'Notification choice recorded:',
        expect.anything(),
      );
      expect(server.requests.filter((r) => r.target === '/notification_token')).toHaveLength(1);
    },
  );

  test('an answer is logged', async () => {
    await renderSettings();
    await flipTo('Alert Notifications', true);
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith('Notification choice recorded:', { status: 'ok' }),
    );
  });

  test('a failing store: the write is only logged and the cell is set all the same', async () => {
    secureStoreMock.setItemAsync.mockRejectedValue(new Error('keychain locked'));
    const { store } = await renderSettings();
    await flipTo('Useless Conversion (F)', true);
    await waitFor(() => expect(store.get(isFahrenheitUnit)).toBe(true));
    expect(shown('Useless Conversion (F)')).toBe(true);
  });
});

describe('two quick flips of one switch', () => {
  // The first write is slow and the second fast, so a store left to itself would finish
  // them in the wrong order.
  test.each([
    [TITLES[0], 'isFahrenheit', (s: Store) => s.get(isFahrenheitUnit)],
    [TITLES[1], 'isMiles', (s: Store) => s.get(isMilesUnit)],
    [TITLES[3], 'ads', (s: Store) => s.get(adsEnabled)],
    [TITLES[4], 'darkMode', (s: Store) => s.get(appTheme) === 'dark'],
    [TITLES[2], 'notifications', undefined],
  ] as const)('"%s": on then off agree on off at rest', async (title, key, cell) => {
    let writes = 0;
    writeDelay = () => sleep(writes++ === 0 ? 200 : 0);
    const { store } = await renderSettings();
    await flipTo(title, true);
    await until(() => secureStoreMock.setItemAsync.mock.calls.length === 1);
    await flipTo(title, false);
    expect(shown(title)).toBe(false);
    await settle(400);
    expect(shown(title)).toBe(false);
    expect(storedObject()[key]).toBe('0');
    if (cell) expect(cell(store)).toBe(false);
    else {
      // Only the last choice went to the backend.
      expect(events.filter((e) => e.startsWith('request'))).toEqual([
        `request {"enable_notification":false,"uuid":"${UUID}"}`,
      ]);
    }
    if (key === 'darkMode') expect(applyColorScheme).toHaveBeenLastCalledWith('light');
  });

  test('on, off, on in a burst: every write after the first waits, and the last choice lands', async () => {
    // The first write is held until both later flips were made.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    writeDelay = () => firstHeld;
    const { store } = await renderSettings();
    await flipTo(TITLES[0], true);
    await until(() => secureStoreMock.setItemAsync.mock.calls.length === 1);
    await flipTo(TITLES[0], false);
    await flipTo(TITLES[0], true);
    releaseFirst();
    await settle(300);
    expect(store.get(isFahrenheitUnit)).toBe(true);
    expect(storedObject().isFahrenheit).toBe('1');
    expect(shown(TITLES[0])).toBe(true);
    // The middle choice was overtaken before its turn, so it was never written.
    expect(secureStoreMock.setItemAsync.mock.calls.map(([, value]) => value)).toEqual(['1', '1']);
  });

  test('a flip still being stored when the screen goes lands on the cell and the store', async () => {
    let release = () => {};
    writeDelay = () => new Promise<void>((resolve) => (release = resolve));
    const { store, unmount } = await renderSettings();
    await flipTo(TITLES[4], true);
    await unmount();
    await act(async () => release());
    await until(() => store.get(appTheme) === 'dark');
    expect(storedObject().darkMode).toBe('1');
  });
});

describe('title taps', () => {
  test.each([
    [4, 0],
    [5, 1],
    [9, 1],
    [10, 2],
  ])('%i taps copy the identity %i times', async (taps, copies) => {
    await renderSettings();
    for (let i = 0; i < taps; i++) await fireEvent.press(screen.getByText('Settings'));
    await settle(50);
    expect(copyText).toHaveBeenCalledTimes(copies);
    for (const [text] of (copyText as jest.Mock).mock.calls) expect(text).toBe(UUID);
    expect(dialogMock).not.toHaveBeenCalled();
  });

  test('leaving the screen discards the count', async () => {
    const first = await renderSettings();
    for (let i = 0; i < 3; i++) await fireEvent.press(screen.getByText('Settings'));
    await first.unmount();
    await renderSettings();
    for (let i = 0; i < 4; i++) await fireEvent.press(screen.getByText('Settings'));
    await settle(50);
    expect(copyText).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Settings'));
    await waitFor(() => expect(copyText).toHaveBeenCalledWith(UUID));
  });

  test('no identity stored, or a failing clipboard: nothing copied, nothing shown', async () => {
    resetStores({}, true);
    await renderSettings();
    for (let i = 0; i < 5; i++) await fireEvent.press(screen.getByText('Settings'));
    await settle(50);
    expect(copyText).not.toHaveBeenCalled();
    resetStores({ uuid: UUID }, true);
    (copyText as jest.Mock).mockRejectedValueOnce(new Error('denied'));
    for (let i = 0; i < 5; i++) await fireEvent.press(screen.getByText('Settings'));
    await waitFor(() => expect(copyText).toHaveBeenCalledTimes(1));
    expect(dialogMock).not.toHaveBeenCalled();
  });
});

describe('the whole app follows at once', () => {
  test('°F and dark mode from settings show on the home screen on the way back', async () => {
    resetStores({ uuid: UUID }, true);
    await renderRouter('./routes', { initialUrl: '/' });
    await waitFor(() => expect(routerScreen).toHavePathname('/home/homeview'), { timeout: 5000 });
    await routerScreen.findByLabelText(/^30°C/);
    await fireEvent.press(routerScreen.getByLabelText('Settings'));
    await waitFor(() => expect(routerScreen).toHavePathname('/settings'));
    await act(async () =>
      fireEvent(
        await routerScreen.findByRole('switch', { name: 'Useless Conversion (F)' }),
        'valueChange',
        true,
      ),
    );
    await act(async () =>
      fireEvent(routerScreen.getByRole('switch', { name: 'Dark Mode' }), 'valueChange', true),
    );
    await waitFor(() =>
      expect(flat(routerScreen.getByTestId('settings-screen').props.style).backgroundColor).toBe(
        '#1A1A1A',
      ),
    );
    await fireEvent.press(routerScreen.getByLabelText('Back'));
    await waitFor(() => expect(routerScreen).toHavePathname('/home/homeview'));
    expect(routerScreen.getByLabelText(/^86°F/)).toBeTruthy();
    expect(flat(routerScreen.getByTestId('home-screen').props.style).backgroundColor).toBe(
      '#1A1A1A',
    );
    expect(storedObject()).toMatchObject({ isFahrenheit: '1', darkMode: '1' });
  });
});
