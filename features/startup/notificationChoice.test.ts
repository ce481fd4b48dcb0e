/**
 * The "Alert Notifications" choice after a start that made a new identity, against the
 * reference backend: the stored switch and the backend's record of the new identity agree.
 */
import { Platform } from 'react-native';
import { startBackend, type RunningBackend } from '@/server/index';
import * as notifications from '@/platform/notifications';
import { resetStores, secureValues } from '@/testing/stores';
import { setup } from './startup';

const API_KEY = 'startupkey000000000000000';
const OLD_UUID = '11111111-2222-4333-8444-555555555555';
const notify = notifications as jest.Mocked<typeof notifications>;

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({
    env: {},
    envFile: null,
    logger: false,
    apiKey: API_KEY,
    port: 0,
    databasePath: ':memory:',
    alertSweepMs: 0,
  });
  process.env.EXPO_PUBLIC_BACKEND_URL = backend.url;
  process.env.EXPO_PUBLIC_API_KEY = API_KEY;
  // The test renderer's platform has no version; a phone always reports one.
  Object.defineProperty(Platform, 'Version', { value: '17.4', configurable: true });
}, 30_000);
afterAll(() => backend?.close());

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** Runs a start on the stores as given; resolves with the identity it stored. */
async function start(stored: Record<string, string>, installed: boolean): Promise<string> {
  resetStores(stored, installed);
  const nav = { replace: jest.fn() };
  await setup(nav);
  expect(nav.replace).toHaveBeenCalledWith('/home');
  const uuid = secureValues.get('uuid')!;
  expect(uuid).not.toBe(OLD_UUID);
  return uuid;
}

/** The switch reads on exactly when the backend sends this identity notifications. */
async function expectAgreement(uuid: string, on: boolean) {
  expect(secureValues.get('notifications') === '1').toBe(on);
  expect((await backend.db.installations.get(uuid))?.notificationsEnabled).toBe(on);
}

/** Waits until the backend holds a push token for the identity. */
async function untilTokenStored(uuid: string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const token = (await backend.db.installations.get(uuid))?.pushToken;
    if (token !== undefined && token !== null) return;
    if (Date.now() > deadline) throw new Error('the backend stored no push token in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test.each([
  [
    'a reinstall (no install mark) over an identity with notifications on',
    { uuid: OLD_UUID, notifications: '1' },
    false,
    false,
  ],
  ['a lost identity with notifications on', { notifications: '1', isMiles: '1' }, true, true],
  ['a lost identity with notifications off', { notifications: '0' }, true, false],
  ['a lost identity with no choice stored', {}, true, false],
] as const)(
  '%s: the switch and the backend agree for the new identity',
  async (_name, stored, installed, on) => {
    notify.getPermissionStatus.mockResolvedValue('granted');
    const uuid = await start(stored, installed);
    // A first start's token registration lands on its own time.
    if (!installed) await untilTokenStored(uuid, 5000);
    await expectAgreement(uuid, on);
  },
);

test('a backend that does not take the choice for the new identity leaves the switch off', async () => {
  const realFetch = global.fetch;
  const spy = jest
    .spyOn(global, 'fetch')
    .mockImplementation((input, init) =>
      String(input).endsWith('/notification_token')
        ? Promise.resolve(new Response('{"detail":"down"}', { status: 503 }))
        : realFetch(input, init),
    );
  try {
    const uuid = await start({ notifications: '1' }, true);
    await expectAgreement(uuid, false);
  } finally {
    spy.mockRestore();
  }
});
