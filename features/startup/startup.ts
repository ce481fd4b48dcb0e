/**
 * First-start set-up, registration of the installation, and loading of the stored flags
 * and theme into the state cells.
 */
import { post_request } from '@/services/BackendClient';
import { readConfig } from '@/services/config';
import { FLAG_KEYS, StoredKey } from '@/state/keys';
import { deleteSetting, readSetting, saveSetting } from '@/state/settingsStore';
import { hasNewInstall, markInstalled } from '@/state/storage';
import { newUuid, osVersionText } from '@/platform/device';
import { showDialog, showSimpleAlert } from '@/platform/dialogs';
import * as notifications from '@/platform/notifications';
import { applyColorScheme } from '@/platform/colorScheme';
import { startReportForNewIdentity } from './earlyReport';

export const CONNECTION_MESSAGE = 'Please check your internet connection and try again';
export const PUSH_TOKEN_FAILED = 'Failed to get push token for push notification!';

export const NOTIFICATION_CHANNEL: notifications.ChannelSettings = {
  name: 'default',
  importance: 'max',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FF231F7C',
};

/** How a notification that arrives while the app is open is presented. */
export async function handleNotification() {
  return { shouldShowAlert: true, shouldPlaySound: true, shouldSetBadge: false };
}

export interface StartupCells {
  setIsMilesUnit(on: boolean): void;
  setIsFahrenheitUnit(on: boolean): void;
  setAdsEnabled(on: boolean): void;
  setAppTheme(theme: 'light' | 'dark'): void;
}

export interface Navigation {
  replace(path: '/home'): void;
}

/**
 * The push token's text, or undefined when the permission is not granted. A platform with
 * no push tokens at all (a browser) is asked nothing and shows nothing.
 */
export async function registerForPushNotificationsAsync(): Promise<string | undefined> {
  if (!notifications.pushAvailable()) return undefined;
  await notifications.setChannel('default', NOTIFICATION_CHANNEL);
  let status = await notifications.getPermissionStatus();
  if (status !== 'granted') status = await notifications.requestPermission();
  if (status === 'granted') return notifications.getPushToken(readConfig().PUSH_PROJECT_ID);
  showSimpleAlert(PUSH_TOKEN_FAILED);
  return undefined;
}

/**
 * The first start's token registration; never fails towards its caller. Given a promise of
 * the new identity, it waits for it after getting the token, so that the backend learns the
 * token of an installation it knows rather than of no identity at all.
 */
export async function pushNotificationEnabled(identityStored?: Promise<void>): Promise<void> {
  try {
    const token = await registerForPushNotificationsAsync();
    await identityStored;
    const uuid = (await readSetting(StoredKey.uuid)) ?? null;
    const body =
      token === undefined
        ? { enable_notification: false, uuid }
        : { notification_token: token, enable_notification: false, uuid };
    const answer = await post_request('/notification_token', body);
    if (answer === undefined) {
      showDialog('Error', CONNECTION_MESSAGE, [{ text: 'Dismiss' }]);
    } else {
      console.log('Notification registration:', answer);
    }
  } catch (error) {
    console.log('Notification Error', error);
  }
}

/** Settles once a first start has stored its new identity. */
interface IdentityWaiter {
  promise: Promise<void>;
  resolve(): void;
}

function identityWaiter(): IdentityWaiter {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** A first start's push registration: started once, however often the start-up is retried. */
function startPushRegistration(): IdentityWaiter {
  const waiter = identityWaiter();
  void pushNotificationEnabled(waiter.promise);
  return waiter;
}

/** What a first start deletes: the identity, the places, and the favourites text kept aside. */
const FIRST_START_DELETES = [
  StoredKey.uuid,
  StoredKey.defaultLocation,
  StoredKey.favorites,
  StoredKey.favoritesSetAside,
] as const;

/**
 * Clears what an earlier install left and sets every flag off, all at once: the writes are of
 * different keys, and each leaves its key as the reset wants it whatever the others did. The
 * first-start marker is set only once all of them have landed, so a start that is stopped
 * midway makes the next start reset again, to the same end. A flag the store would not save
 * is deleted instead (a flag not stored is off too), so that no earlier install's "1"
 * outlives the reset; a store that can do neither fails the start, which then resets again.
 */
async function firstStartReset(): Promise<void> {
  await Promise.all([
    ...FIRST_START_DELETES.map((key) => deleteSetting(key)),
    ...FLAG_KEYS.map(async (key) => {
      if (!(await saveSetting(key, false))) await deleteSetting(key);
    }),
  ]);
  markInstalled();
}

/**
 * A new identity that no first start came before: its backend record starts with alert
 * notifications off, so a stored "1" (an earlier identity's choice) is sent for it, as the
 * switch sends it; a backend that does not take it leaves the switch off instead, so that the
 * switch never reads on while the backend has notifications off for this identity.
 */
async function carryNotificationChoice(uuid: string): Promise<void> {
  if (!(await readSetting(StoredKey.notifications))) return;
  let answer: unknown;
  try {
    answer = await post_request('/notification_token', { enable_notification: true, uuid });
  } catch (error) {
    console.log(
      'Error sending the notification choice:',
      error instanceof Error ? error.message : error,
    );
  }
  if (answer === undefined) await saveSetting(StoredKey.notifications, false);
}

/** The flags a registration sets off; a first start's reset has set them off already. */
const REGISTRATION_FLAGS = [
  StoredKey.isFahrenheit,
  StoredKey.isMiles,
  StoredKey.ads,
  StoredKey.darkMode,
] as const;

/**
 * Registers a new identity. After a first start's reset, in the same attempt, the store holds
 * no default location and every flag off, so nothing is cleared or set again; otherwise
 * the default location goes before the request (a store that cannot delete stops here) and
 * the flags are set off beside the saving of the accepted identity.
 */
async function register(
  navigation: Navigation,
  waiter: IdentityWaiter | undefined,
  justReset: boolean,
): Promise<boolean> {
  if (!justReset) await deleteSetting(StoredKey.defaultLocation);
  const uuid = newUuid();
  let answer: unknown;
  try {
    answer = await post_request('/hello', {
      uuid,
      platform: osVersionText(),
      device_brand: 'ios',
      device_name: 'android',
    });
  } catch (error) {
    console.log('Registration failed:', error instanceof Error ? error.message : error);
    return false;
  }
  if (answer === undefined) return false;
  // The token registration reads the identity once told it is stored.
  const identity = saveSetting(StoredKey.uuid, uuid).then(() => waiter?.resolve());
  startReportForNewIdentity(uuid, identity);
  await Promise.all([
    identity,
    ...(justReset
      ? []
      : [
          ...REGISTRATION_FLAGS.map((key) => saveSetting(key, false)),
          carryNotificationChoice(uuid),
        ]),
  ]);
  navigation.replace('/home');
  return true;
}

/**
 * The start-up sequence. A failed registration, or a store that cannot delete a key,
 * shows the connection dialog whose "retry" runs the whole sequence again.
 */
export async function setup(navigation: Navigation, waiter?: IdentityWaiter): Promise<void> {
  let done = false;
  try {
    const firstStart = !hasNewInstall();
    if (firstStart) {
      waiter ??= startPushRegistration();
      await firstStartReset();
    }
    // A first start has just deleted any identity: there is none to read.
    if (!firstStart && (await readSetting(StoredKey.uuid))) {
      waiter?.resolve();
      navigation.replace('/home');
      return;
    }
    done = await register(navigation, waiter, firstStart);
  } catch (error) {
    console.log('Start-up failed:', error instanceof Error ? error.message : error);
  }
  if (!done) {
    // A retry keeps waiting for the same first start's identity.
    showDialog('Error', CONNECTION_MESSAGE, [
      { text: 'retry', onPress: () => void setup(navigation, waiter) },
    ]);
  }
}

/** The theme by the stored choice; a first start is always light. */
export function chooseTheme(darkMode: boolean): 'light' | 'dark' {
  if (!hasNewInstall()) return 'light';
  return darkMode ? 'dark' : 'light';
}

/**
 * Loads the three flags and the theme into their cells, each as soon as it is read. On a
 * first start the stored flags are an earlier installation's, which the first-start block is
 * resetting: the cells keep their defaults (all off, light) and nothing is read.
 */
export async function loadDefaults(cells: StartupCells): Promise<void> {
  const firstStart = !hasNewInstall();
  const read = async (key: (typeof REGISTRATION_FLAGS)[number]) =>
    !firstStart && (await readSetting(key));
  cells.setIsMilesUnit(await read(StoredKey.isMiles));
  cells.setIsFahrenheitUnit(await read(StoredKey.isFahrenheit));
  cells.setAdsEnabled(await read(StoredKey.ads));
  const theme = chooseTheme(await read(StoredKey.darkMode));
  applyColorScheme(theme);
  cells.setAppTheme(theme);
}

/** The root layout's own step: applies the stored choice to the platform's colour scheme. */
export async function applyStoredColorScheme(): Promise<'light' | 'dark'> {
  const theme = chooseTheme(await readSetting(StoredKey.darkMode));
  applyColorScheme(theme);
  return theme;
}
