import * as notifications from '@/platform/notifications';
import { applyColorScheme } from '@/platform/colorScheme';
import { hasNewInstall, storage } from '@/state/storage';
import { dialogMock, lastDialog, shownDialogs, simpleAlertMock } from '@/testing/dialogs';
import { closedPortUrl } from '@/testing/loopback/ports';
import { startStubServer, type StubServer } from '@/testing/loopback/stubServer';
import { resetStores, secureStoreMock, secureValues, storedObject, until } from '@/testing/stores';
import {
  chooseTheme,
  loadDefaults,
  NOTIFICATION_CHANNEL,
  pushNotificationEnabled,
  setup,
} from './startup';

const notify = notifications as jest.Mocked<typeof notifications>;
const OLD_UUID = '11111111-2222-4333-8444-555555555555';
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let server: StubServer;
let helloStatus: number[];

beforeAll(async () => {
  server = await startStubServer();
  process.env.EXPO_PUBLIC_BACKEND_URL = server.url;
  process.env.EXPO_PUBLIC_API_KEY = 'testkey';
});
afterAll(() => server.close());

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.requests.length = 0;
  helloStatus = [];
  server.respond((request) => {
    if (request.target === '/hello')
      return { status: helloStatus.shift() ?? 200, body: '{"registered":true}' };
    return { status: 200, body: '{"ok":true}' };
  });
});

const helloRequests = () =>
  server.requests.filter((r) => r.target === '/hello').map((r) => JSON.parse(r.body));
const tokenRequests = () =>
  server.requests.filter((r) => r.target === '/notification_token').map((r) => JSON.parse(r.body));

function navigation() {
  return { replace: jest.fn() };
}

describe('setup', () => {
  test('a first start resets the store, registers a new identity and goes home', async () => {
    resetStores({
      uuid: OLD_UUID,
      favorites: '[{"place_id":"p"}]',
      favoritesSetAside: '[{"place_id":"broken"',
      defaultLocation: '{"coords":{"latitude":1,"longitude":2}}',
      darkMode: '1',
      notifications: '1',
    });
    const nav = navigation();
    await setup(nav);
    await until(() => tokenRequests().length === 1);

    const [hello] = helloRequests();
    // The token registration waited for the new identity and carries it.
    expect(tokenRequests()[0].uuid).toBe(hello.uuid);
    expect(server.requests.map((r) => r.target).indexOf('/notification_token')).toBeGreaterThan(
      server.requests.map((r) => r.target).indexOf('/hello'),
    );
    expect(hello).toEqual({
      uuid: expect.stringMatching(UUID_PATTERN),
      platform: expect.any(String),
      device_brand: 'ios',
      device_name: 'android',
    });
    expect(hello.uuid).not.toBe(OLD_UUID);
    expect(storedObject()).toEqual({
      uuid: hello.uuid,
      isFahrenheit: '0',
      isMiles: '0',
      ads: '0',
      darkMode: '0',
      notifications: '0',
    });
    expect(hasNewInstall()).toBe(true);
    expect(nav.replace).toHaveBeenCalledWith('/home');
    expect(dialogMock).not.toHaveBeenCalled();
  });

  /** Gives every operation of the encrypted store a phone-like latency; `hang` never completes. */
  function slowStore(latencyMs: number, hang?: string) {
    const operations: string[] = [];
    const pause = (name: string) => {
      operations.push(name);
      return new Promise<void>((resolve) => {
        if (name !== hang) setTimeout(resolve, latencyMs);
      });
    };
    secureStoreMock.setItemAsync.mockImplementation(async (key, value) => {
      await pause(`save ${key}`);
      secureValues.set(key, value);
    });
    secureStoreMock.deleteItemAsync.mockImplementation(async (key) => {
      await pause(`delete ${key}`);
      secureValues.delete(key);
    });
    secureStoreMock.getItemAsync.mockImplementation(async (key) => {
      await pause(`read ${key}`);
      return secureValues.get(key) ?? null;
    });
    return operations;
  }

  const FIRST_START_STATE = {
    isFahrenheit: '0',
    isMiles: '0',
    ads: '0',
    darkMode: '0',
    notifications: '0',
  };

  test('a first start writes each key once and asks for /hello after one store round trip, not one per key', async () => {
    resetStores({
      uuid: OLD_UUID,
      favorites: '[]',
      defaultLocation: '{"coords":{"latitude":1,"longitude":2}}',
      isMiles: '1',
    });
    const latencyMs = 40;
    const operations = slowStore(latencyMs);
    let helloAt = 0;
    server.respond((request) => {
      if (request.target === '/hello') helloAt ||= performance.now();
      return { status: 200, body: '{"ok":true}' };
    });
    const nav = navigation();
    const started = performance.now();
    await setup(nav);
    await until(() => tokenRequests().length === 1);

    const writes = operations.filter((name) => !name.startsWith('read '));
    expect(new Set(writes).size).toBe(writes.length);
    expect(writes.sort()).toEqual(
      [
        'delete uuid',
        'delete defaultLocation',
        'delete favorites',
        'delete favoritesSetAside',
        'save uuid',
        ...Object.keys(FIRST_START_STATE).map((key) => `save ${key}`),
      ].sort(),
    );
    // One round of the store before the request (one after another, it would be eight).
    expect(helloAt - started).toBeLessThan(latencyMs * 4);
    expect(storedObject()).toEqual({ ...FIRST_START_STATE, uuid: helloRequests()[0].uuid });
    expect(tokenRequests()[0].uuid).toBe(helloRequests()[0].uuid);
    expect(nav.replace).toHaveBeenCalledWith('/home');
  });

  test.each([
    'delete uuid',
    'delete defaultLocation',
    'delete favorites',
    'delete favoritesSetAside',
    ...Object.keys(FIRST_START_STATE).map((key) => `save ${key}`),
  ])('a first start stopped while "%s" is pending resets again on the next start', async (hang) => {
    const old = {
      uuid: OLD_UUID,
      favorites: '[]',
      defaultLocation: '{"coords":{"latitude":1,"longitude":2}}',
      darkMode: '1',
    };
    resetStores(old);
    const operations = slowStore(5, hang);
    void setup(navigation());
    await until(() => operations.includes(hang));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(hasNewInstall()).toBe(false);
    expect(helloRequests()).toHaveLength(0);

    // The next start, on what the stopped one left.
    resetStores(storedObject());
    const nav = navigation();
    await setup(nav);
    expect(hasNewInstall()).toBe(true);
    expect(storedObject()).toEqual({ ...FIRST_START_STATE, uuid: helloRequests()[0].uuid });
    expect(nav.replace).toHaveBeenCalledWith('/home');
  });

  /** An earlier installation's store, with every key that a first start resets set otherwise. */
  const EARLIER = {
    uuid: OLD_UUID,
    favorites: '[{"place_id":"p","description":"P","lat":1,"lng":2}]',
    favoritesSetAside: '[{"place_id"',
    defaultLocation: '{"coords":{"latitude":1,"longitude":2}}',
    isFahrenheit: '1',
    isMiles: '1',
    ads: '1',
    darkMode: '1',
    notifications: '1',
  };
  const FIRST_START_WRITES = 9;

  /**
   * The store completes only its first `n` writes, in the order they reach it; every later
   * one fails (`fails`) or never completes (a start killed with them in flight).
   */
  function storeUpToWrite(n: number, fails: boolean) {
    let writes = 0;
    const step = async (apply: () => void) => {
      if (++writes <= n) return apply();
      if (fails) throw new Error(`store failed at write ${writes}`);
      return new Promise<void>(() => undefined);
    };
    secureStoreMock.setItemAsync.mockImplementation((key, value) =>
      step(() => void secureValues.set(key, value)),
    );
    secureStoreMock.deleteItemAsync.mockImplementation((key) =>
      step(() => void secureValues.delete(key)),
    );
  }

  test.each(
    Array.from({ length: FIRST_START_WRITES }, (_, n) => [
      [n, 'stops'] as const,
      [n, 'fails'] as const,
    ]).flat(),
  )(
    'a first start whose store takes %i writes and then %s: the next start ends as a whole first start does',
    async (n, how) => {
      resetStores(EARLIER);
      storeUpToWrite(n, how === 'fails');
      void setup(navigation());
      await new Promise((resolve) => setTimeout(resolve, 50));
      const left = storedObject();
      // Whatever the stopped start left, the earlier identity is never used again.
      if (hasNewInstall()) expect(left.uuid).not.toBe(OLD_UUID);

      // The next start (or the retry), on what the first one left, with a working store.
      jest.clearAllMocks();
      resetStores(left, hasNewInstall());
      const nav = navigation();
      await setup(nav);
      await until(() => nav.replace.mock.calls.length === 1);
      const { uuid, ...rest } = storedObject();
      expect(uuid).toMatch(UUID_PATTERN);
      expect(uuid).not.toBe(OLD_UUID);
      // Every earlier value is gone; each flag reads off (a flag that could not be saved was deleted).
      for (const key of ['favorites', 'favoritesSetAside', 'defaultLocation'])
        expect(rest).not.toHaveProperty(key);
      for (const key of Object.keys(FIRST_START_STATE))
        expect([undefined, '0']).toContain(rest[key]);
      expect(hasNewInstall()).toBe(true);
    },
  );

  test('on a first start the push registration starts before the first delete, in order of its steps', async () => {
    resetStores();
    const events: string[] = [];
    notify.setChannel.mockImplementation(async () => void events.push('channel'));
    secureStoreMock.deleteItemAsync.mockImplementation(
      async (key) => void events.push(`delete ${key}`),
    );
    await setup(navigation());
    await until(() => tokenRequests().length === 1);
    expect(events.slice(0, 4)).toEqual([
      'channel',
      'delete uuid',
      'delete defaultLocation',
      'delete favorites',
    ]);
    expect(notify.setChannel).toHaveBeenCalledWith('default', NOTIFICATION_CHANNEL);
  });

  test('the push permission refused: the simple alert, and the token request without a token', async () => {
    resetStores();
    await setup(navigation());
    await until(() => tokenRequests().length === 1);
    expect(simpleAlertMock).toHaveBeenCalledWith('Failed to get push token for push notification!');
    const [body] = tokenRequests();
    expect(Object.keys(body)).toEqual(['enable_notification', 'uuid']);
    expect(body.enable_notification).toBe(false);
  });

  test('a first start offline: the token registration waits through the retries for the accepted identity', async () => {
    resetStores();
    helloStatus = [503];
    const nav = navigation();
    await setup(nav);
    expect(lastDialog().buttons).toEqual(['retry']);
    expect(tokenRequests()).toHaveLength(0);
    lastDialog().press('retry');
    await until(() => tokenRequests().length === 1);
    expect(tokenRequests()[0].uuid).toBe(helloRequests()[1].uuid);
  });

  test('a registration that fails shows "retry"; each retry sends a new identity and only the accepted one is kept', async () => {
    resetStores({}, true);
    helloStatus = [500, 404];
    const nav = navigation();
    await setup(nav);
    expect(lastDialog()).toMatchObject({
      title: 'Error',
      message: 'Please check your internet connection and try again',
      buttons: ['retry'],
    });
    expect(storedObject()).toEqual({});
    lastDialog().press('retry');
    await until(() => shownDialogs().length === 2);
    expect(storedObject()).toEqual({});
    lastDialog().press('retry');
    await until(() => nav.replace.mock.calls.length === 1);

    const sent = helloRequests().map((body) => body.uuid);
    expect(sent).toHaveLength(3);
    expect(new Set(sent).size).toBe(3);
    expect(storedObject().uuid).toBe(sent[2]);
    expect(nav.replace).toHaveBeenCalledWith('/home');
  });

  test('an unreachable backend shows the same dialog and saves nothing', async () => {
    resetStores({ notifications: '1' }, true);
    const saved = process.env.EXPO_PUBLIC_BACKEND_URL;
    process.env.EXPO_PUBLIC_BACKEND_URL = await closedPortUrl();
    const nav = navigation();
    try {
      await setup(nav);
    } finally {
      process.env.EXPO_PUBLIC_BACKEND_URL = saved;
    }
    expect(lastDialog().buttons).toEqual(['retry']);
    expect(storedObject()).toEqual({ notifications: '1' });
    expect(nav.replace).not.toHaveBeenCalled();
  });

  test('a stored identity goes home without any request', async () => {
    resetStores(
      { uuid: OLD_UUID, defaultLocation: '{"coords":{"latitude":1,"longitude":2}}' },
      true,
    );
    const nav = navigation();
    await setup(nav);
    expect(server.requests).toHaveLength(0);
    expect(nav.replace).toHaveBeenCalledWith('/home');
    expect(storedObject().defaultLocation).toBeDefined();
  });

  test('installed without an identity: no first-start block, the default location goes, notifications stay', async () => {
    resetStores(
      {
        notifications: '1',
        isMiles: '1',
        defaultLocation: '{"coords":{"latitude":1,"longitude":2}}',
        favorites: '[]',
      },
      true,
    );
    await setup(navigation());
    // The choice is sent for the new identity, whose backend record starts with it off.
    expect(tokenRequests()).toEqual([{ enable_notification: true, uuid: helloRequests()[0].uuid }]);
    expect(storedObject()).toEqual({
      uuid: helloRequests()[0].uuid,
      notifications: '1',
      isMiles: '0',
      isFahrenheit: '0',
      ads: '0',
      darkMode: '0',
      favorites: '[]',
    });
  });

  test('a store that cannot delete keys gets the retry dialog instead of a silent hang', async () => {
    resetStores({}, true);
    secureStoreMock.deleteItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    const nav = navigation();
    await setup(nav);
    expect(lastDialog().buttons).toEqual(['retry']);
    expect(helloRequests()).toHaveLength(0);
    lastDialog().press('retry');
    await until(() => nav.replace.mock.calls.length === 1);
    expect(helloRequests()).toHaveLength(1);
  });

  test('retries after a failing delete start no second push registration, and the one there is completes', async () => {
    resetStores({});
    // The first two attempts fail (the first-start deletes run side by side: each attempt
    // deletes the identity once).
    let refusals = 2;
    const remove = secureStoreMock.deleteItemAsync.getMockImplementation()!;
    secureStoreMock.deleteItemAsync.mockImplementation(async (key) => {
      if (key === 'uuid' && refusals-- > 0) throw new Error('keystore locked');
      return remove(key);
    });
    const nav = navigation();
    await setup(nav);
    lastDialog().press('retry');
    await until(() => dialogMock.mock.calls.length === 2);
    lastDialog().press('retry');
    await until(() => nav.replace.mock.calls.length === 1);
    await until(() => tokenRequests().length === 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(notify.getPermissionStatus).toHaveBeenCalledTimes(1);
    expect(simpleAlertMock).toHaveBeenCalledTimes(1);
    expect(tokenRequests()).toEqual([
      { enable_notification: false, uuid: helloRequests()[0].uuid },
    ]);
  });
});

describe('pushNotificationEnabled', () => {
  test('a platform without push tokens is asked nothing, shows nothing and sends the request without a token', async () => {
    resetStores({ uuid: OLD_UUID }, true);
    notify.pushAvailable.mockReturnValueOnce(false);
    await pushNotificationEnabled();
    expect(notify.getPermissionStatus).not.toHaveBeenCalled();
    expect(notify.requestPermission).not.toHaveBeenCalled();
    expect(simpleAlertMock).not.toHaveBeenCalled();
    expect(tokenRequests()).toEqual([{ enable_notification: false, uuid: OLD_UUID }]);
  });

  test('a granted permission sends the token with the identity read after it', async () => {
    resetStores({ uuid: OLD_UUID }, true);
    notify.getPermissionStatus.mockResolvedValueOnce('granted');
    let resolveToken: (token: string) => void = () => undefined;
    notify.getPushToken.mockReturnValueOnce(new Promise((resolve) => (resolveToken = resolve)));
    const done = pushNotificationEnabled();
    await until(() => notify.getPushToken.mock.calls.length === 1);
    resetStores({ uuid: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee' }, true);
    resolveToken('ExponentPushToken[abc]');
    await done;
    expect(tokenRequests()).toEqual([
      {
        notification_token: 'ExponentPushToken[abc]',
        enable_notification: false,
        uuid: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee',
      },
    ]);
    expect(notify.requestPermission).not.toHaveBeenCalled();
  });

  test('a refused registration shows the "Dismiss" dialog', async () => {
    resetStores({}, true);
    server.respond(() => ({ status: 500, body: '' }));
    await pushNotificationEnabled();
    expect(lastDialog()).toMatchObject({ title: 'Error', buttons: ['Dismiss'] });
    expect(tokenRequests()[0]).toEqual({ enable_notification: false, uuid: null });
  });

  test('a failing push service is logged as "Notification Error" and shows nothing', async () => {
    resetStores({}, true);
    notify.getPermissionStatus.mockResolvedValueOnce('granted');
    notify.getPushToken.mockRejectedValueOnce(new Error('no play services'));
    await expect(pushNotificationEnabled()).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('Notification Error', expect.any(Error));
    expect(dialogMock).not.toHaveBeenCalled();
    expect(tokenRequests()).toHaveLength(0);
  });
});

describe('loadDefaults', () => {
  test.each([
    ['installed, dark mode on', true, { darkMode: '1' }, 'dark'],
    ['installed, dark mode off', true, { darkMode: '0' }, 'light'],
    ['installed, nothing stored', true, {}, 'light'],
    ['installed, "true" is not on', true, { darkMode: 'true' }, 'light'],
    ['first start, dark mode on', false, { darkMode: '1' }, 'light'],
  ])('%s gives %s', async (_name, installed, stored, theme) => {
    resetStores(stored as Record<string, string>, installed);
    const setAppTheme = jest.fn();
    await loadDefaults({
      setIsMilesUnit: jest.fn(),
      setIsFahrenheitUnit: jest.fn(),
      setAdsEnabled: jest.fn(),
      setAppTheme,
    });
    expect(setAppTheme).toHaveBeenCalledWith(theme);
    expect(applyColorScheme).toHaveBeenCalledWith(theme);
  });

  test('each flag is set from its own key, only "1" being on', async () => {
    resetStores({ isMiles: '1', isFahrenheit: '0', ads: 'yes' }, true);
    const cells = {
      setIsMilesUnit: jest.fn(),
      setIsFahrenheitUnit: jest.fn(),
      setAdsEnabled: jest.fn(),
      setAppTheme: jest.fn(),
    };
    await loadDefaults(cells);
    expect(cells.setIsMilesUnit).toHaveBeenCalledWith(true);
    expect(cells.setIsFahrenheitUnit).toHaveBeenCalledWith(false);
    expect(cells.setAdsEnabled).toHaveBeenCalledWith(false);
  });

  test('a failing store reads as all off and light', async () => {
    resetStores({ isMiles: '1', darkMode: '1' }, true);
    secureStoreMock.getItemAsync.mockRejectedValue(new Error('broken'));
    const cells = {
      setIsMilesUnit: jest.fn(),
      setIsFahrenheitUnit: jest.fn(),
      setAdsEnabled: jest.fn(),
      setAppTheme: jest.fn(),
    };
    await loadDefaults(cells);
    expect(cells.setIsMilesUnit).toHaveBeenCalledWith(false);
    expect(cells.setAppTheme).toHaveBeenCalledWith('light');
  });

  test('a loader started on a first start shows the defaults, not the settings of the installation before', async () => {
    // A reinstall: the earlier installation's settings are still stored, and the first-start
    // block marks the new one while the loader runs.
    resetStores({ isMiles: '1', isFahrenheit: '1', ads: '1', darkMode: '1' }, false);
    secureStoreMock.getItemAsync.mockImplementation(async (key) => {
      storage.set('newInstall', 1);
      return storedObject()[key] ?? null;
    });
    expect(chooseTheme(true)).toBe('light');
    const cells = {
      setIsMilesUnit: jest.fn(),
      setIsFahrenheitUnit: jest.fn(),
      setAdsEnabled: jest.fn(),
      setAppTheme: jest.fn(),
    };
    await loadDefaults(cells);
    expect(cells.setIsMilesUnit).toHaveBeenCalledWith(false);
    expect(cells.setIsFahrenheitUnit).toHaveBeenCalledWith(false);
    expect(cells.setAdsEnabled).toHaveBeenCalledWith(false);
    expect(cells.setAppTheme).toHaveBeenCalledWith('light');
    expect(applyColorScheme).toHaveBeenCalledWith('light');
  });
});
