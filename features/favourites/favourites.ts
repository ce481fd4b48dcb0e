/**
 * Favourite places: the actions of the place search results, the swipe deletion and the
 * reload from the store.
 *
 * Every change of the favourites is computed from the newest list in the state cell and
 * written to the cell at once; saving to the store is queued, and each save writes the
 * cell as it is when the save runs. So at rest the cell and the store hold the same list,
 * the one the user's last action made, whatever order requests complete in. The reload
 * from the store waits for pending saves and is dropped if the cell changed while it read;
 * so a change waits for a reload that is still reading, and is made on the list it loads
 * (the first reload after a start is what fills the cell: a change made before it lands
 * would be saved over the stored list).
 */
import type { createStore } from 'jotai';
import { showDialog } from '@/platform/dialogs';
import { delete_location, set_location } from '@/services/BackendClient';
import { StoredKey } from '@/services/keys';
import { place_details } from '@/services/PlacesClient';
import { readSetting, saveSetting } from '@/services/settingsStore';
import type { Favourite, LocationCoord, PlaceDetails, PlacePrediction } from '@/services/types';
import { animationIsRunning, favoriteLocation, locationCoord } from '@/state/AppState';
import { messageOf } from '@/lib/errors';

type Store = ReturnType<typeof createStore>;

export const SWIPE_DELETE_MARGIN = 80;
export const SWIPE_DELETE_WAIT_MS = 200;
let swipeWaitMs = SWIPE_DELETE_WAIT_MS;

/** For tests that run many deletions: shortens the wait before a swipe deletes. */
export function setSwipeWaitForTests(ms: number): void {
  swipeWaitMs = ms;
}

let saves: Promise<unknown> = Promise.resolve();
/** Counts writes of the cell; `savedVersion` is the last one whose list was saved. */
let version = 0;
let savedVersion = 0;
/** The newest reload from the store; it lands after every earlier one. */
let lastReload: Promise<void> = Promise.resolve();

function queued<T>(task: () => Promise<T>): Promise<T> {
  const run = saves.then(task, task);
  saves = run.catch(() => undefined);
  return run;
}

/** Resolves once every queued save and reload has run (tests and restarts use it). */
export function favouritesSettled(): Promise<void> {
  return queued(async () => undefined);
}

export function writeFavourites(store: Store, list: Favourite[]): void {
  version++;
  store.set(favoriteLocation, list);
}

/** Saves the favourites as the cell holds them when the save runs. */
export function persistFavourites(store: Store): Promise<void> {
  return queued(async () => {
    const saving = version;
    await saveSetting(StoredKey.favorites, store.get(favoriteLocation));
    savedVersion = saving;
  });
}

/** Resolves once every reload from the store that has started has landed. */
function reloadsLanded(): Promise<void> {
  return lastReload;
}

/**
 * Loads the stored favourites into the cell, unless the cell holds a change that is not
 * saved yet or changes while the store is read: then the cell is the newer of the two.
 */
export function getFavorites(store: Store): Promise<void> {
  const reload = queued(async () => {
    const seen = version;
    if (seen !== savedVersion) return;
    const { list, unreadable, text } = await readSetting(StoredKey.favorites);
    if (unreadable) {
      // Kept aside before any save can write the readable part (or an empty list) over it.
      console.log(`Stored favourites could not all be read; the stored text is kept under "${StoredKey.favoritesSetAside}"`);
      await saveSetting(StoredKey.favoritesSetAside, text!);
    }
    if (list && seen === version) {
      writeFavourites(store, list);
      savedVersion = version;
    }
  });
  lastReload = reload.catch(() => undefined);
  return reload;
}

async function coordinatesOf(placeId: string): Promise<PlaceDetails | undefined> {
  try {
    return await place_details(placeId);
  } catch (error) {
    console.log('Error fetching place details:', error);
    return undefined;
  }
}

export interface ResultActions {
  store: Store;
  setBusy(placeId: string, busy: boolean): void;
  /** Ends the host screen's search mode. */
  endSearch(): void;
  goBack(): void;
}

export async function addToFavorites(prediction: PlacePrediction, actions: ResultActions): Promise<void> {
  const { store } = actions;
  if (store.get(favoriteLocation).some((f) => f.place_id === prediction.place_id)) return;
  actions.setBusy(prediction.place_id, true);
  try {
    const details = await coordinatesOf(prediction.place_id);
    if (!details) return;
    const record: Favourite = {
      place_id: prediction.place_id,
      description: prediction.description,
      lat: details.lat,
      lng: details.lng,
    };
    const uuid = await readSetting(StoredKey.uuid);
    try {
      await set_location(uuid, record.lat, record.lng, 'fav', record.place_id);
    } catch (error) {
      showDialog('Error', messageOf(error), [{ text: 'Understood' }]);
      return;
    }
    await reloadsLanded();
    const list = store.get(favoriteLocation);
    if (!list.some((f) => f.place_id === record.place_id)) writeFavourites(store, [...list, record]);
    await persistFavourites(store);
  } finally {
    actions.setBusy(prediction.place_id, false);
    actions.endSearch();
  }
}

export async function removeFromFavorites(prediction: PlacePrediction, actions: ResultActions): Promise<void> {
  const { store } = actions;
  actions.setBusy(prediction.place_id, true);
  try {
    await reloadsLanded();
    writeFavourites(
      store,
      store.get(favoriteLocation).filter((f) => f.place_id !== prediction.place_id),
    );
    const uuid = await readSetting(StoredKey.uuid);
    try {
      await delete_location(uuid, prediction.place_id);
    } catch (error) {
      console.log('Error setting location:', error);
    }
    await persistFavourites(store);
  } finally {
    actions.setBusy(prediction.place_id, false);
  }
}

export async function addDefaultLocation(prediction: PlacePrediction, actions: ResultActions): Promise<void> {
  actions.setBusy(prediction.place_id, true);
  try {
    const details = await coordinatesOf(prediction.place_id);
    if (!details) return;
    const place: LocationCoord = { coords: { latitude: details.lat, longitude: details.lng } };
    await saveSetting(StoredKey.defaultLocation, place);
    actions.store.set(locationCoord, place);
    actions.goBack();
  } finally {
    actions.setBusy(prediction.place_id, false);
    actions.endSearch();
  }
}

/**
 * Told each offset of a row being swiped: past the window width less 80 points to the
 * left, and with no other deletion running, the row's place is deleted.
 */
export function onSwipeValueChange(store: Store, placeId: string, offset: number, windowWidth: number): boolean {
  if (!(offset < -(windowWidth - SWIPE_DELETE_MARGIN)) || animationIsRunning.current) return false;
  animationIsRunning.current = true;
  void (async () => {
    try {
      await new Promise((resolve) => setTimeout(resolve, swipeWaitMs));
      const uuid = await readSetting(StoredKey.uuid);
      try {
        await delete_location(uuid, placeId);
      } catch (error) {
        console.log('Error setting location:', error);
      }
      await reloadsLanded();
      const list = store.get(favoriteLocation);
      const index = list.findIndex((f) => f.place_id === placeId);
      writeFavourites(store, index < 0 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)]);
      await persistFavourites(store);
    } finally {
      animationIsRunning.current = false;
    }
  })();
  return true;
}
