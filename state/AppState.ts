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
 * Lets only one swipe deletion of a favourite run at a time in the whole app. It is not a
 * state cell: nothing draws it.
 */
export const animationIsRunning = { current: false };
