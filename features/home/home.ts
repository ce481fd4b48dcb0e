/**
 * The home screen's logic: where its location comes from, loading the report with its
 * snapshot and failure branches, the review prompt, the primary place, sharing the card.
 */
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { HostInstance } from 'react-native';
import { logEvent } from '@/platform/analytics';
import { showDialog } from '@/platform/dialogs';
import { requestForegroundPermission } from '@/platform/location';
import { shareRegionAsPng } from '@/platform/shareImage';
import { canShowReviewPrompt, requestReviewPrompt } from '@/platform/storeReview';
import { get_weather, REFRESH_LIMIT_MESSAGE, set_location } from '@/services/BackendClient';
import { StoredKey } from '@/state/keys';
import { readSetting, saveSetting } from '@/state/settingsStore';
import type { ReadReport } from '@/services/types';
import { locationCoord } from '@/state/AppState';
import { firstPosition, takeEarlyReport } from '@/features/startup/earlyReport';
import { CONNECTION_MESSAGE } from '@/features/startup/startup';
import { messageOf } from '@/lib/errors';

export const PERMISSION_DENIED = 'Permission to access location was denied';
export const FETCH_ERROR = 'Error fetching weather data';
export const CARD_FILE_NAME = 'Solvanta Card.png';

export function useHomeWeather() {
  const store = useStore();
  const location = useAtomValue(locationCoord);
  const [loadError, setLoadErrorState] = useState<string | undefined>();
  const [currentReport, setReportState] = useState<ReadReport | undefined>();
  const [refreshFlag, setRefreshFlag] = useState(false);
  const [bannerAllowed, setBannerAllowed] = useState(true);
  const loadErrorRef = useRef<string | undefined>(undefined);
  const reportRef = useRef<ReadReport | undefined>(undefined);
  const cardRegion = useRef<HostInstance | null>(null);
  /** Runs are numbered as they start; a report lands only if no later run's report has. */
  const runs = useRef({ started: 0, applied: 0 });
  /** True while a review prompt request is on its way: a second load does not ask again. */
  const reviewAsking = useRef(false);

  const setLoadError = useCallback((value: string) => {
    loadErrorRef.current = value;
    setLoadErrorState(value);
  }, []);

  /** Shows a run's report unless a later run's report has landed; false when dropped. */
  const applyReport = useCallback((report: ReadReport, run: number): boolean => {
    if (run < runs.current.applied) return false;
    runs.current.applied = run;
    reportRef.current = report;
    setReportState(report);
    return true;
  }, []);

  const failureBranches = useCallback(
    (
      message: string,
      snapshotError: string | undefined,
      snapshotReport: ReadReport | undefined,
      run: number,
    ) => {
      if (message !== REFRESH_LIMIT_MESSAGE) {
        setLoadError(FETCH_ERROR);
        showDialog('Error', CONNECTION_MESSAGE, [{ text: 'Understood' }]);
        return;
      }
      if (snapshotError !== undefined) return;
      setLoadError(FETCH_ERROR);
      showDialog('Error', message, [
        {
          text: 'Understood',
          onPress: snapshotReport ? () => applyReport(snapshotReport, run) : undefined,
        },
      ]);
    },
    [applyReport, setLoadError],
  );

  const loadWeatherData = useCallback(async () => {
    const place = store.get(locationCoord);
    if (!place) return;
    const run = ++runs.current.started;
    const snapshotError = loadErrorRef.current;
    const snapshotReport = reportRef.current;
    const { latitude, longitude } = place.coords;
    const uuid = await readSetting(StoredKey.uuid);
    let report: ReadReport;
    try {
      // The first load may find its answer already asked for at the app's start.
      const early = await takeEarlyReport(latitude, longitude, uuid);
      report = await (early ?? get_weather(latitude, longitude, uuid));
    } catch (error) {
      failureBranches(messageOf(error), snapshotError, snapshotReport, run);
      return;
    }
    // A report dropped for a newer one ends its run: the review step and the primary place
    // belong to the report on screen.
    if (!applyReport(report, run)) return;
    try {
      if (
        (await canShowReviewPrompt()) &&
        !reviewAsking.current &&
        !(await readSetting(StoredKey.reviewed))
      ) {
        // Not waited for. The mark is stored only once the platform has taken the request, so
        // a request that fails, or finds no prompt, is made again after a later load.
        reviewAsking.current = true;
        void requestReviewPrompt()
          .then(
            (accepted) => (accepted ? saveSetting(StoredKey.reviewed, true) : undefined),
            (error: unknown) => console.log('Review prompt not requested:', error),
          )
          .finally(() => (reviewAsking.current = false));
      }
    } catch (error) {
      failureBranches(messageOf(error), snapshotError, snapshotReport, run);
      return;
    }
    try {
      const answer = await set_location(uuid, latitude, longitude, 'primary');
      console.log('Primary place recorded:', answer);
    } catch (error) {
      console.log('Error setting location:', error);
    }
  }, [applyReport, failureBranches, store]);

  // The location step, once per screen; like every operation it started, it lands on the
  // state cell even if the screen has gone meanwhile.
  useEffect(() => {
    void (async () => {
      let status: string;
      try {
        status = await requestForegroundPermission();
      } catch (error) {
        console.log('Location permission not available:', messageOf(error));
        status = 'denied';
      }
      if (status === 'granted') {
        try {
          const position = await firstPosition();
          store.set(locationCoord, position);
          return;
        } catch (error) {
          // Granted but no position: fall back to the stored default location.
          console.log('Position not available:', messageOf(error));
        }
      }
      setLoadError(PERMISSION_DENIED);
      const stored = await readSetting(StoredKey.defaultLocation);
      if (stored) store.set(locationCoord, stored);
    })();
  }, [setLoadError, store]);

  // A load on first show, on every new location record and on every pull.
  useEffect(() => {
    void loadWeatherData();
  }, [location, refreshFlag, loadWeatherData]);

  const refresh = useCallback(() => setRefreshFlag((flag) => !flag), []);

  const shareCard = useCallback(async () => {
    if (!cardRegion.current || !reportRef.current) return;
    try {
      await shareRegionAsPng(cardRegion, CARD_FILE_NAME);
      if (reportRef.current?.ads !== undefined) await logEvent('shared_with_ads', { id: 'test' });
      else await logEvent('shared_without_ads', { id: 'test1' });
    } catch (error) {
      console.log('Error sharing card:', error);
    }
  }, []);

  const onBannerFailure = useCallback((error: unknown) => {
    console.log('Banner failed to load:', error);
    setBannerAllowed(false);
  }, []);

  return {
    location,
    loadError,
    currentReport,
    refresh,
    shareCard,
    cardRegion,
    bannerAllowed,
    onBannerFailure,
    loadWeatherData,
  };
}
