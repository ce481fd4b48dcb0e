/**
 * The alerts screen's logic: the alert list with its three states and its reload rule,
 * pull-to-refresh, deleting an alert with its busy markers, and sharing the first card.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { HostInstance } from 'react-native';
import { showDialog } from '@/platform/dialogs';
import { shareRegionAsPng } from '@/platform/shareImage';
import { delete_alert, get_alert } from '@/services/BackendClient';
import { StoredKey } from '@/state/keys';
import { readSetting } from '@/state/settingsStore';
import type { WeatherAlert } from '@/services/types';
import { CONNECTION_MESSAGE } from '@/features/startup/startup';

export const ALERT_FILE_NAME = 'Solvanta Alert.png';
export const NO_ALERTS_TITLE = 'No Alerts';
export const NO_ALERTS_MESSAGE = 'You have no alerts to share';

/** The alert list: not loaded yet (or again), refused by the backend, or a loaded list. */
export type AlertList =
  { state: 'notLoaded' } | { state: 'unavailable' } | { state: 'loaded'; alerts: WeatherAlert[] };

export const NOT_LOADED: AlertList = { state: 'notLoaded' };
export const UNAVAILABLE: AlertList = { state: 'unavailable' };
export const loadedList = (alerts: WeatherAlert[]): AlertList => ({ state: 'loaded', alerts });

export type SetAlertList = (next: AlertList) => void;

/**
 * Shows one dialog of a kind at a time: while one is up, the same failure again (a burst of
 * pulls or taps while offline) adds no second dialog on top.
 */
export function useDialogGate() {
  const open = useRef(new Set<string>());
  return useCallback((title: string, message: string, button: string, onPress?: () => void) => {
    const kind = `${title}\n${message}\n${button}`;
    if (open.current.has(kind)) return;
    open.current.add(kind);
    showDialog(title, message, [
      {
        text: button,
        onPress: () => {
          open.current.delete(kind);
          onPress?.();
        },
      },
    ]);
  }, []);
}

export function useAlerts() {
  const [list, setListState] = useState<AlertList>(NOT_LOADED);
  const listRef = useRef<AlertList>(NOT_LOADED);
  /** Pulls under way; the indicator shows while any is. */
  const [refreshes, setRefreshes] = useState(0);
  const captureRegion = useRef<HostInstance | null>(null);
  const mounted = useRef(true);
  const sharing = useRef(false);
  const showOnce = useDialogGate();
  const loadRef = useRef<() => Promise<void>>(async () => undefined);

  /**
   * Sets the list. Changing into "not loaded" or "unavailable" starts a load at once; the
   * same state again changes nothing and starts nothing. Once the screen has gone, nothing
   * is loaded for it any more.
   */
  const setAlertList = useCallback<SetAlertList>((next) => {
    const current = listRef.current;
    if (next.state !== 'loaded' && current.state === next.state) return;
    listRef.current = next;
    if (!mounted.current) return;
    setListState(next);
    if (next.state !== 'loaded') void loadRef.current();
  }, []);

  const loadAlert = useCallback(async (): Promise<void> => {
    const uuid = await readSetting(StoredKey.uuid);
    let alerts: WeatherAlert[] | undefined;
    try {
      alerts = await get_alert(uuid);
    } catch (error) {
      console.log('Error loading alerts:', error);
      if (mounted.current)
        showOnce('Error', CONNECTION_MESSAGE, 'retry', () => void loadRef.current());
      return;
    }
    // An answer that was refused, or that is no list, leaves no list to show.
    setAlertList(alerts ? loadedList(alerts) : UNAVAILABLE);
  }, [setAlertList, showOnce]);
  useEffect(() => {
    loadRef.current = loadAlert;
  }, [loadAlert]);

  // The first show starts one load.
  const started = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void loadAlert();
    }
    return () => {
      mounted.current = false;
    };
  }, [loadAlert]);

  const refresh = useCallback(async () => {
    setRefreshes((count) => count + 1);
    try {
      await loadAlert();
    } finally {
      if (mounted.current) setRefreshes((count) => count - 1);
    }
  }, [loadAlert]);

  const shareCard = useCallback(async () => {
    const current = listRef.current;
    if (current.state !== 'loaded' || current.alerts.length === 0) {
      showOnce(NO_ALERTS_TITLE, NO_ALERTS_MESSAGE, 'OK');
      return;
    }
    // A second tap while the picture is being made would only share it twice.
    if (sharing.current) return;
    sharing.current = true;
    try {
      await shareRegionAsPng(captureRegion, ALERT_FILE_NAME);
    } catch (error) {
      console.log('Error sharing alert:', error);
    } finally {
      sharing.current = false;
    }
  }, [showOnce]);

  return {
    list,
    refreshing: refreshes > 0,
    refresh,
    shareCard,
    captureRegion,
    setAlertList,
    loadAlert,
  };
}

/**
 * Deleting alerts from one card. Each alert id has a busy marker, set while at least one
 * delete of it is under way (the button stays active, so the same alert can be deleted
 * again meanwhile).
 */
export function useAlertDelete(setAlertList: SetAlertList) {
  const [busy, setBusy] = useState<Record<string, number>>({});
  const showOnce = useDialogGate();

  const mark = useCallback((key: string, change: 1 | -1) => {
    setBusy((markers) => {
      const count = (markers[key] ?? 0) + change;
      const next = { ...markers };
      if (count > 0) next[key] = count;
      else delete next[key];
      return next;
    });
  }, []);

  const handleDelete = useCallback(
    async (id: WeatherAlert['id']) => {
      const key = String(id);
      mark(key, 1);
      try {
        const uuid = await readSetting(StoredKey.uuid);
        let answer: unknown;
        try {
          answer = await delete_alert(uuid, id);
        } catch (error) {
          console.log('Error deleting alert:', error);
          showOnce('Error', CONNECTION_MESSAGE, 'Dismiss');
          return;
        }
        // Refused or not, the list is loaded again.
        console.log('Alert deleted:', answer);
        setAlertList(NOT_LOADED);
      } finally {
        mark(key, -1);
      }
    },
    [mark, setAlertList, showOnce],
  );

  const isBusy = useCallback((id: WeatherAlert['id']) => (busy[String(id)] ?? 0) > 0, [busy]);

  return { handleDelete, isBusy };
}
