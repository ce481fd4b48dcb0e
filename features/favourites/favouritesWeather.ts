/** Loading the favourites' current conditions, one place after another. */
import { useAtomValue } from 'jotai';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { convertTemperature } from '@/lib/units';
import { showDialog } from '@/platform/dialogs';
import { get_current_weather } from '@/services/BackendClient';
import { StoredKey } from '@/state/keys';
import { readSetting } from '@/state/settingsStore';
import { type ConditionsAnswer, favouriteConditions } from '@/services/readers';
import type { Favourite, FavouriteConditions } from '@/services/types';
import { favoriteLocation, isFahrenheitUnit } from '@/state/AppState';
import { useFavourites } from './favourites';
import { messageOf } from '@/lib/errors';

/** "Try later" without a usable temperature, else the whole number with °F or °C. */
export function favouriteTemperatureText(temp: number, fahrenheit: boolean): string {
  if (!Number.isFinite(temp)) return 'Try later';
  const shown = convertTemperature(temp, fahrenheit);
  // A value so large that the conversion overflows is no temperature either.
  if (!Number.isFinite(shown)) return 'Try later';
  return `${shown}°${fahrenheit ? 'F' : 'C'}`;
}

/** False while the list is in a tab made ahead that has not been opened yet. */
export const FavouritesListShown = createContext(true);

/**
 * The records a running load has gathered so far. Only what draws them (`useArrivingRows`)
 * is drawn again as each one comes in, not the list around them: twenty answers would
 * otherwise draw the list's frame twenty times while the requests run.
 */
export class ArrivingRows {
  private records: readonly FavouriteConditions[] = [];
  private readonly listeners = new Set<() => void>();

  readonly current = (): readonly FavouriteConditions[] => this.records;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(records: readonly FavouriteConditions[]): void {
    this.records = records;
    for (const listener of this.listeners) listener();
  }
}

/** The records gathered so far, drawn again each time one comes in. */
export function useArrivingRows(arriving: ArrivingRows): readonly FavouriteConditions[] {
  return useSyncExternalStore(arriving.subscribe, arriving.current);
}

/**
 * Loads the conditions of every favourite whenever the favourites are written, once the list
 * is shown (a list made ahead, hidden, asks for nothing until it is seen). Requests run
 * strictly one after another; only the newest load shows its rows or its failure, and an
 * older one stops at its next step.
 *
 * The rows replace the shown ones only once every answer is in. Meanwhile `arriving` holds
 * the records gathered so far by the newest load: each time a request has left, the list
 * draws the row of the answer before it, unseen, while it waits for this one, and has one
 * row left to draw at the end. A load empties `arriving` as it starts, not at its end:
 * emptied before the shown rows are drawn, it would take away the rows drawn so far, and the
 * shown rows, the same records, would all be drawn anew.
 */
export function useFavouritesWeather() {
  const shown = useContext(FavouritesListShown);
  const owner = useFavourites();
  const favourites = useAtomValue(favoriteLocation);
  const fahrenheit = useAtomValue(isFahrenheitUnit);
  const [rows, setRows] = useState<FavouriteConditions[]>([]);
  const [arriving] = useState(() => new ArrivingRows());
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const newest = useRef(0);

  useEffect(() => {
    if (!shown) return;
    const load = ++newest.current;
    const current = () => load === newest.current;
    void (async (list: Favourite[]) => {
      setLoading(true);
      arriving.set([]);
      // A reload from the store that is still reading may write the cell: this load then
      // gives way, before its first request, to the one that write starts.
      await owner.reloadsLanded();
      if (!current() || owner.store.get(favoriteLocation) !== list) return;
      const gathered: FavouriteConditions[] = [];
      for (const favourite of list) {
        const uuid = await readSetting(StoredKey.uuid);
        if (!current()) return;
        let answer: ConditionsAnswer;
        const request = get_current_weather(favourite.lat, favourite.lng, uuid);
        // The request is on its way before the row of the previous answer is drawn, so the drawing fills the wait.
        if (gathered.length > 0) arriving.set([...gathered]);
        try {
          answer = await request;
        } catch (error) {
          if (!current()) return;
          arriving.set([]);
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
        gathered.push(favouriteConditions(favourite, answer));
      }
      setRows(gathered);
      setLoading(false);
    })(favourites);
  }, [favourites, shown, owner, arriving]);

  return { rows, arriving, loading, failed, fahrenheit };
}
