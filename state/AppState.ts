/** The app-wide state cells. The state root (a jotai Provider) holds them at their defaults. */
import { atom } from 'jotai';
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

/**
 * Lets only one swipe deletion of a favourite run at a time in the whole app. It is not a
 * state cell: nothing draws it.
 */
export const animationIsRunning = { current: false };
