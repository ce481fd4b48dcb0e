/** The keys of the encrypted settings store (their value types are in settingsStore.ts). */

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

export type FlagKey = (typeof FLAG_KEYS)[number];

/** The plain store's first-start marker. */
export const NEW_INSTALL_KEY = 'newInstall';
