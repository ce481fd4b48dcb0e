/** Loading the favourites' current conditions, one place after another. */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { convertTemperature } from '@/lib/units';
import { showDialog } from '@/platform/dialogs';
import { get_current_weather } from '@/services/BackendClient';
import { StoredKey } from '@/services/keys';
import { readSetting } from '@/services/settingsStore';
import { type ConditionsAnswer, favouriteConditions } from '@/services/readers';
import type { Favourite, FavouriteConditions } from '@/services/types';
import { favoriteLocation, isFahrenheitUnit } from '@/state/AppState';
import { messageOf } from '@/lib/errors';

/** "Try later" without a usable temperature, else the whole number with °F or °C. */
export function favouriteTemperatureText(temp: number, fahrenheit: boolean): string {
  if (!Number.isFinite(temp)) return 'Try later';
  const shown = convertTemperature(temp, fahrenheit);
  // A value so large that the conversion overflows is no temperature either.
  if (!Number.isFinite(shown)) return 'Try later';
  return `${shown}°${fahrenheit ? 'F' : 'C'}`;
}

/** How long an answer may keep the list waiting before the rows so far are drawn (unseen). */
const ARRIVING_DRAW_DELAY_MS = 16;

/**
 * Loads the conditions of every favourite whenever the favourites are written. Requests
 * run strictly one after another; only the newest load shows its rows or its failure, and
 * an older one stops at its next step.
 *
 * The rows replace the shown ones only once every answer is in. Meanwhile `arriving`
 * holds the records gathered so far by the newest load, so that on a slow network the
 * list can draw their rows, unseen, while it waits, and has little left to draw at the end.
 */
export function useFavouritesWeather() {
  const favourites = useAtomValue(favoriteLocation);
  const fahrenheit = useAtomValue(isFahrenheitUnit);
  const [rows, setRows] = useState<FavouriteConditions[]>([]);
  const [arriving, setArriving] = useState<FavouriteConditions[]>([]);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const newest = useRef(0);

  useEffect(() => {
    const load = ++newest.current;
    const current = () => load === newest.current;
    void (async (list: Favourite[]) => {
      setLoading(true);
      setArriving([]);
      const gathered: FavouriteConditions[] = [];
      for (const favourite of list) {
        const uuid = await readSetting(StoredKey.uuid);
        if (!current()) return;
        let answer: ConditionsAnswer;
        // When an answer keeps the list waiting, the rows so far are drawn meanwhile; answers
        // that come quickly leave all the drawing to the end, where it is done at once.
        const drawMeanwhile =
          gathered.length > 0 ? setTimeout(() => current() && setArriving([...gathered]), ARRIVING_DRAW_DELAY_MS) : undefined;
        try {
          answer = await get_current_weather(favourite.lat, favourite.lng, uuid);
        } catch (error) {
          if (!current()) return;
          setArriving([]);
          showDialog('Error', messageOf(error), [
            {
              text: 'Understood',
              onPress: () => {
                setFailed(true);
                setLoading(false);
              },
            },
          ]);
          setFailed(true);
          setLoading(false);
          return;
        } finally {
          clearTimeout(drawMeanwhile);
        }
        if (!current()) return;
        gathered.push(favouriteConditions(favourite, answer));
      }
      setRows(gathered);
      setArriving([]);
      setLoading(false);
    })(favourites);
  }, [favourites]);

  return { rows, arriving, loading, failed, fahrenheit };
}
