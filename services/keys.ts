/** The keys of the encrypted settings store, and how flags are written there. */

export const StoredKey = {
  uuid: 'uuid',
  favorites: 'favorites',
  /** A stored favourites text that could not all be read, kept as it was. */
  favoritesSetAside: 'favoritesSetAside',
  defaultLocation: 'defaultLocation',
  isFahrenheit: 'isFahrenheit',
  isMiles: 'isMiles',
  ads: 'ads',
  darkMode: 'darkMode',
  notifications: 'notifications',
  reviewed: 'reviewed',
} as const;

export type StoredKeyName = (typeof StoredKey)[keyof typeof StoredKey];

/** The flag keys, in the order in which start-up resets them. */
export const FLAG_KEYS = [
  StoredKey.isFahrenheit,
  StoredKey.isMiles,
  StoredKey.ads,
  StoredKey.darkMode,
  StoredKey.notifications,
] as const;

export const FLAG_ON = '1';
export const FLAG_OFF = '0';

/** Only the exact text "1" is on; anything else, a missing value included, is off. */
export function isFlagOn(text: string | null | undefined): boolean {
  return text === FLAG_ON;
}

export function flagText(on: boolean): '1' | '0' {
  return on ? FLAG_ON : FLAG_OFF;
}

/** The plain store's first-start marker. */
export const NEW_INSTALL_KEY = 'newInstall';
