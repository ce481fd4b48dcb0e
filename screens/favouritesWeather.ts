/** Loading the favourites' current conditions, one place after another. */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { convertTemperature } from '@/lib/units';
import { showDialog } from '@/platform/dialogs';
import { get_current_weather } from '@/services/BackendClient';
import { StoredKey } from '@/services/keys';
import { getValueFor } from '@/services/SecureSettings';
import type { Favourite, FavouriteWeather } from '@/services/types';
import { favoriteLocation, isFahrenheitUnit } from '@/state/AppState';
import { messageOf } from '@/lib/errors';

/** "Try later" without a usable temperature, else the whole number with °F or °C. */
export function favouriteTemperatureText(temp: unknown, fahrenheit: boolean): string {
  if (typeof temp !== 'number' || !Number.isFinite(temp)) return 'Try later';
  const shown = convertTemperature(temp, fahrenheit);
  // A value so large that the conversion overflows is no temperature either.
  if (!Number.isFinite(shown)) return 'Try later';
  return `${shown}°${fahrenheit ? 'F' : 'C'}`;
}

/**
 * A favourite with the fields of its /fav_weather answer laid over it (the answer's field
 * wins where both have one). An answer that is not a JSON object adds nothing. The record
 * is built from entries, not by assignment, so that a "__proto__" member of the answer
 * stays a member and does not become the record's prototype.
 */
export function readFavouriteWeather(favourite: Favourite, answer: unknown): FavouriteWeather {
  const fields = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer : {};
  return Object.fromEntries([...Object.entries(favourite), ...Object.entries(fields)]) as FavouriteWeather;
}

/**
 * Loads the conditions of every favourite whenever the favourites are written. Requests
 * run strictly one after another; only the newest load shows its rows or its failure, and
 * an older one stops at its next step.
 */
export function useFavouritesWeather() {
  const favourites = useAtomValue(favoriteLocation);
  const fahrenheit = useAtomValue(isFahrenheitUnit);
  const [rows, setRows] = useState<FavouriteWeather[]>([]);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const newest = useRef(0);

  useEffect(() => {
    const load = ++newest.current;
    const current = () => load === newest.current;
    void (async (list: Favourite[]) => {
      setLoading(true);
      const gathered: FavouriteWeather[] = [];
      for (const favourite of list) {
        const uuid = await getValueFor(StoredKey.uuid);
        if (!current()) return;
        let answer: unknown;
        try {
          answer = await get_current_weather(favourite.lat, favourite.lng, uuid);
        } catch (error) {
          if (!current()) return;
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
        }
        if (!current()) return;
        gathered.push(readFavouriteWeather(favourite, answer));
      }
      setRows(gathered);
      setLoading(false);
    })(favourites);
  }, [favourites]);

  return { rows, loading, failed, fahrenheit };
}
