/**
 * The settings screen's logic: the five switches, each storing its choice before it changes
 * what the app shows; the notification choice sent to the backend; and the hidden copy of
 * the installation identity on every fifth tap on the title.
 */
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { copyText } from '@/platform/clipboard';
import { applyColorScheme } from '@/platform/colorScheme';
import { post_request } from '@/services/BackendClient';
import { StoredKey, type FlagKey } from '@/state/keys';
import { readSetting, saveSetting } from '@/state/settingsStore';
import { adsEnabled, appTheme, isFahrenheitUnit, isMilesUnit } from '@/state/AppState';

export type SwitchName = 'fahrenheit' | 'miles' | 'notifications' | 'ads' | 'darkMode';

export const SWITCH_KEYS: Record<SwitchName, FlagKey> = {
  fahrenheit: StoredKey.isFahrenheit,
  miles: StoredKey.isMiles,
  notifications: StoredKey.notifications,
  ads: StoredKey.ads,
  darkMode: StoredKey.darkMode,
};

/** Taps on the title that copy the identity. */
export const TITLE_TAPS_TO_COPY = 5;

async function sendNotificationChoice(enable: boolean): Promise<void> {
  try {
    const uuid = (await readSetting(StoredKey.uuid)) ?? null;
    const answer = await post_request('/notification_token', { enable_notification: enable, uuid });
    if (answer !== undefined) console.log('Notification choice recorded:', answer);
  } catch (error) {
    // The switch keeps the user's choice; nothing is shown or retried.
    console.log('Error sending the notification choice:', error);
  }
}

/** Asks the backend to send alert notifications to this installation. Never fails. */
export function pushNotificationEnabled(): Promise<void> {
  return sendNotificationChoice(true);
}

/** Asks the backend to stop alert notifications for this installation. Never fails. */
export function pushNotificaionDisabled(): Promise<void> {
  return sendNotificationChoice(false);
}

/** Puts the installation identity on the clipboard, without any feedback. */
export async function copyuuid(): Promise<void> {
  try {
    const uuid = await readSetting(StoredKey.uuid);
    if (uuid !== undefined) await copyText(uuid);
  } catch (error) {
    console.log('Error copying the identity:', error);
  }
}

/**
 * The flips of one switch, run one after another. Each flip stores its value and, once
 * stored, applies it, unless a newer flip has come meanwhile: then the newer one does, and
 * a flip still waiting for its turn is skipped altogether. So the writes of one key never
 * overlap, the last write is the last choice, and the switch's cell ends on it too.
 */
export function createFlipQueue(key: FlagKey) {
  let chain: Promise<void> = Promise.resolve();
  let latest = 0;
  return {
    flip(value: boolean, apply: (value: boolean) => void): Promise<void> {
      const ticket = ++latest;
      chain = chain
        .then(async () => {
          if (ticket !== latest) return;
          await saveSetting(key, value);
          if (ticket !== latest) return;
          apply(value);
        })
        .catch((error: unknown) => console.log('Error applying a setting:', error));
      return chain;
    },
    /** Whether any flip has been made. */
    flipped: () => latest > 0,
  };
}

type FlipQueues = Record<SwitchName, ReturnType<typeof createFlipQueue>>;

const newQueues = (): FlipQueues => ({
  fahrenheit: createFlipQueue(SWITCH_KEYS.fahrenheit),
  miles: createFlipQueue(SWITCH_KEYS.miles),
  notifications: createFlipQueue(SWITCH_KEYS.notifications),
  ads: createFlipQueue(SWITCH_KEYS.ads),
  darkMode: createFlipQueue(SWITCH_KEYS.darkMode),
});

export function useSettings() {
  const store = useStore();
  const fahrenheit = useAtomValue(isFahrenheitUnit);
  const miles = useAtomValue(isMilesUnit);
  const ads = useAtomValue(adsEnabled);
  const [themeAtFirstShow] = useState(() => store.get(appTheme));
  const [notifications, setNotifications] = useState<boolean | undefined>(undefined);
  const [darkMode, setDarkMode] = useState<boolean | undefined>(undefined);
  /** The newest choice of each switch while it is being stored, shown at once. */
  const [pending, setPending] = useState<Partial<Record<SwitchName, boolean>>>({});
  const [queues] = useState(newQueues);
  const titleTaps = useRef(0);

  // loadDefaults: the notification switch from the store, the dark switch from the theme
  // the screen opened with. A switch the user has already flipped keeps the user's choice.
  useEffect(() => {
    void (async () => {
      const stored = await readSetting(StoredKey.notifications);
      if (!queues.notifications.flipped()) setNotifications(stored);
      if (!queues.darkMode.flipped()) setDarkMode(themeAtFirstShow === 'dark');
    })();
  }, [queues, themeAtFirstShow]);

  const applyers = useMemo<Record<SwitchName, (value: boolean) => void>>(
    () => ({
      fahrenheit: (value) => store.set(isFahrenheitUnit, value),
      miles: (value) => store.set(isMilesUnit, value),
      ads: (value) => store.set(adsEnabled, value),
      notifications: (value) => {
        setNotifications(value);
        void (value ? pushNotificationEnabled() : pushNotificaionDisabled());
      },
      darkMode: (value) => {
        setDarkMode(value);
        const theme = value ? 'dark' : 'light';
        applyColorScheme(theme);
        store.set(appTheme, theme);
      },
    }),
    [store],
  );

  const flip = useCallback(
    (name: SwitchName, value: boolean) => {
      setPending((current) => ({ ...current, [name]: value }));
      void queues[name].flip(value, (applied) => {
        applyers[name](applied);
        setPending((current) => {
          const next = { ...current };
          delete next[name];
          return next;
        });
      });
    },
    [applyers, queues],
  );

  const handleTitleClick = useCallback(() => {
    titleTaps.current += 1;
    if (titleTaps.current >= TITLE_TAPS_TO_COPY) {
      titleTaps.current = 0;
      void copyuuid();
    }
  }, []);

  const shown = (name: SwitchName, value: boolean | undefined) => pending[name] ?? value ?? false;

  return {
    values: {
      fahrenheit: shown('fahrenheit', fahrenheit),
      miles: shown('miles', miles),
      notifications: shown('notifications', notifications),
      ads: shown('ads', ads),
      darkMode: shown('darkMode', darkMode),
    } satisfies Record<SwitchName, boolean>,
    flip,
    handleTitleClick,
  };
}
