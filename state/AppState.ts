/** The app-wide state cells. The state root (a jotai Provider) holds them at their defaults. */
import { atom, type createStore } from 'jotai';
import type { Favourite, LocationCoord } from '@/services/types';

export type AppTheme = 'light' | 'dark';

/** The favourites, in the order they were added. */
export const favoriteLocation = atom<Favourite[]>([]);
/** On: temperatures in °F. */
export const isFahrenheitUnit = atom(false);
/** On: wind in mph and visibility in miles. */
export const isMilesUnit = atom(false);
/** On: the user removed banner ads, so no banner shows. */
export const adsEnabled = atom(false);
/** The place the home screen shows; undefined until one is known. */
export const locationCoord = atom<LocationCoord | undefined>(undefined);
export const appTheme = atom<AppTheme | string>('light');

/**
 * True once this run of the app has been through start-up. Not drawn by anything: the tabs
 * wait for it, so that a browser opening or reloading a tab's path (which is sent through
 * start-up first) does not mount the tabs twice, with two location steps and two loads.
 */
export const startedUp = atom(false);

export type AppStore = ReturnType<typeof createStore>;

/**
 * The keeper of one owner per state root: `ownerOf(store)` makes the owner on its first call
 * for a store and gives the same one after that, so each running app (and each test's own
 * store) has its own, and an owner goes with its store.
 */
export function ownedByStore<T>(create: (store: AppStore) => T): (store: AppStore) => T {
  const owners = new WeakMap<AppStore, T>();
  return (store) => {
    let owner = owners.get(store);
    if (owner === undefined) {
      owner = create(store);
      owners.set(store, owner);
    }
    return owner;
  };
}
