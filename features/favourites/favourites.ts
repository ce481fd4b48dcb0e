/**
 * Favourite places: the actions of the place search results, the swipe deletion and the
 * reload from the store, held by one owner per state root.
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
import { useStore } from 'jotai';
import { showDialog } from '@/platform/dialogs';
import { delete_location, set_location } from '@/services/BackendClient';
import { StoredKey } from '@/state/keys';
import { place_details } from '@/services/PlacesClient';
import { readSetting, saveSetting } from '@/state/settingsStore';
import type { Favourite, LocationCoord, PlaceDetails, PlacePrediction } from '@/services/types';
import { favoriteLocation, locationCoord, ownedByStore, type AppStore } from '@/state/AppState';
import { messageOf } from '@/lib/errors';

export const SWIPE_DELETE_MARGIN = 80;
export const SWIPE_DELETE_WAIT_MS = 200;

export interface FavouritesOptions {
  /** How long a swipe waits before it deletes; SWIPE_DELETE_WAIT_MS unless told. */
  swipeWaitMs?: number;
}

/** What a search result's action tells the screen that shows it. */
export interface ResultActions {
  setBusy(placeId: string, busy: boolean): void;
  /** Ends the host screen's search mode. */
  endSearch(): void;
  goBack(): void;
}

async function coordinatesOf(placeId: string): Promise<PlaceDetails | undefined> {
  try {
    return await place_details(placeId);
  } catch (error) {
    console.log('Error fetching place details:', error);
    return undefined;
  }
}

/** The favourites of one state root: its save queue, the versions of its cell, its reloads and its swipe guard. */
export class Favourites {
  private saves: Promise<unknown> = Promise.resolve();
  /** Counts writes of the cell; `savedVersion` is the last one whose list was saved. */
  private version = 0;
  private savedVersion = 0;
  /** The newest reload from the store; it lands after every earlier one. */
  private lastReload: Promise<void> = Promise.resolve();
  /** Lets only one swipe deletion run at a time. */
  private swiping = false;
  /** The stored list read for a favourites screen made ahead, with the cell's version at the read. */
  private prepared: { list: Favourite[]; version: number } | undefined;
  private readonly swipeWaitMs: number;

  constructor(
    readonly store: AppStore,
    options: FavouritesOptions = {},
  ) {
    this.swipeWaitMs = options.swipeWaitMs ?? SWIPE_DELETE_WAIT_MS;
  }

  /** True while a swipe deletion runs. */
  get swipeRunning(): boolean {
    return this.swiping;
  }

  private queued<T>(task: () => Promise<T>): Promise<T> {
    const run = this.saves.then(task, task);
    this.saves = run.catch(() => undefined);
    return run;
  }

  /** Resolves once every queued save and reload has run. */
  settled(): Promise<void> {
    return this.queued(async () => undefined);
  }

  private write(list: Favourite[]): void {
    this.version++;
    this.store.set(favoriteLocation, list);
  }

  /** Saves the favourites as the cell holds them when the save runs. */
  private persist(): Promise<void> {
    return this.queued(async () => {
      const saving = this.version;
      await saveSetting(StoredKey.favorites, this.store.get(favoriteLocation));
      this.savedVersion = saving;
    });
  }

  /** Resolves once every reload from the store that has started has landed. */
  reloadsLanded(): Promise<void> {
    return this.lastReload;
  }

  /**
   * Loads the stored favourites into the cell, unless the cell holds a change that is not
   * saved yet or changes while the store is read: then the cell is the newer of the two.
   * With `onlyChanges`, a stored list that reads the same as the cell's is not written again
   * (a write is a change to everything that shows the favourites, even of the same list).
   */
  reload({ onlyChanges = false }: { onlyChanges?: boolean } = {}): Promise<void> {
    const reload = this.queued(async () => {
      // A read made ahead that no first show took is older than this one.
      this.prepared = undefined;
      const seen = this.version;
      if (seen !== this.savedVersion) return;
      const { list, unreadable, text } = await readSetting(StoredKey.favorites);
      if (unreadable) {
        // Kept aside before any save can write the readable part (or an empty list) over it.
        console.log(
          `Stored favourites could not all be read; the stored text is kept under "${StoredKey.favoritesSetAside}"`,
        );
        await saveSetting(StoredKey.favoritesSetAside, text!);
      }
      if (list && seen === this.version) {
        if (
          onlyChanges &&
          JSON.stringify(list) === JSON.stringify(this.store.get(favoriteLocation))
        )
          return;
        this.write(list);
        this.savedVersion = this.version;
      }
    });
    this.lastReload = reload.catch(() => undefined);
    return reload;
  }

  /**
   * Reads the stored favourites for a favourites screen made ahead and not shown yet. The
   * cell is left alone: before the screen is first shown no favourite counts as added
   * anywhere (`reloadOnFirstShow` writes it). Resolves with whether the read list has places.
   */
  prepare(): Promise<boolean> {
    return this.queued(async () => {
      const seen = this.version;
      const { list, unreadable } = await readSetting(StoredKey.favorites);
      // A text that is not all readable is left to the reload, which sets it aside.
      this.prepared = list && !unreadable ? { list, version: seen } : undefined;
      return (this.prepared?.list.length ?? 0) > 0;
    });
  }

  /**
   * The reload of a favourites screen's first show. A read made ahead is written to the cell
   * at once when nothing has written the cell since; the store is then read again and a list
   * that changed since is written in its place. Without a read made ahead it is a reload.
   */
  reloadOnFirstShow(): Promise<void> {
    const prepared = this.prepared;
    this.prepared = undefined;
    if (!prepared || prepared.version !== this.version || this.version !== this.savedVersion)
      return this.reload();
    this.write(prepared.list);
    this.savedVersion = this.version;
    return this.reload({ onlyChanges: true });
  }

  async addToFavorites(prediction: PlacePrediction, actions: ResultActions): Promise<void> {
    const { store } = this;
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
      await this.reloadsLanded();
      const list = store.get(favoriteLocation);
      if (!list.some((f) => f.place_id === record.place_id)) this.write([...list, record]);
      await this.persist();
    } finally {
      actions.setBusy(prediction.place_id, false);
      actions.endSearch();
    }
  }

  async removeFromFavorites(prediction: PlacePrediction, actions: ResultActions): Promise<void> {
    const { store } = this;
    actions.setBusy(prediction.place_id, true);
    try {
      await this.reloadsLanded();
      this.write(store.get(favoriteLocation).filter((f) => f.place_id !== prediction.place_id));
      const uuid = await readSetting(StoredKey.uuid);
      try {
        await delete_location(uuid, prediction.place_id);
      } catch (error) {
        console.log('Error setting location:', error);
      }
      await this.persist();
    } finally {
      actions.setBusy(prediction.place_id, false);
    }
  }

  /** Makes the place the stored default location and the home screen's place. */
  async addDefaultLocation(prediction: PlacePrediction, actions: ResultActions): Promise<void> {
    actions.setBusy(prediction.place_id, true);
    try {
      const details = await coordinatesOf(prediction.place_id);
      if (!details) return;
      const place: LocationCoord = { coords: { latitude: details.lat, longitude: details.lng } };
      await saveSetting(StoredKey.defaultLocation, place);
      this.store.set(locationCoord, place);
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
  onSwipeValueChange(placeId: string, offset: number, windowWidth: number): boolean {
    if (!(offset < -(windowWidth - SWIPE_DELETE_MARGIN)) || this.swiping) return false;
    this.swiping = true;
    void (async () => {
      try {
        await new Promise((resolve) => setTimeout(resolve, this.swipeWaitMs));
        const uuid = await readSetting(StoredKey.uuid);
        try {
          await delete_location(uuid, placeId);
        } catch (error) {
          console.log('Error setting location:', error);
        }
        await this.reloadsLanded();
        const list = this.store.get(favoriteLocation);
        const index = list.findIndex((f) => f.place_id === placeId);
        this.write(index < 0 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)]);
        await this.persist();
      } finally {
        this.swiping = false;
      }
    })();
    return true;
  }
}

/** The favourites of a state root: one per store, made on first use. */
export const favouritesOf = ownedByStore((store) => new Favourites(store));

/** The favourites of the state root the component is drawn in. */
export function useFavourites(): Favourites {
  return favouritesOf(useStore());
}
