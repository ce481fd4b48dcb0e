/**
 * The typed view of the encrypted settings store: one schema of the stored keys with the
 * type of each value and how it is written as text. Call sites read and save values; the
 * texts are made and read here only, so what an install has stored keeps reading the same.
 */
import { deleteKey, getValueFor, save } from './SecureSettings';
import type { StoredKeyName } from './keys';
import type { Favourite, LocationCoord } from '@/services/types';

/** How one key's value is written, and what a stored text (undefined: none) reads as. */
interface Codec<Read, Write> {
  decode(text: string | undefined): Read;
  encode(value: Write): string;
}

/** Only the exact text "1" is on; anything else, a missing value included, is off. */
const flag: Codec<boolean, boolean> = {
  decode: (text) => text === '1',
  encode: (on) => (on ? '1' : '0'),
};

const plainText: Codec<string | undefined, string> = {
  decode: (text) => text,
  encode: (text) => text,
};

/** The stored form of the favourites: the four members of each, in their order. */
export function storedFavourites(list: readonly Favourite[]): string {
  return JSON.stringify(
    list.map(({ place_id, description, lat, lng }) => ({ place_id, description, lat, lng })),
  );
}

function isFavourite(value: unknown): value is Favourite {
  const f = value as Favourite | null;
  return (
    typeof f === 'object' &&
    f !== null &&
    typeof f.place_id === 'string' &&
    typeof f.description === 'string' &&
    typeof f.lat === 'number' &&
    typeof f.lng === 'number'
  );
}

/** What a stored favourites text holds. */
export interface StoredFavouritesReading {
  /** The places that could be read, in their order; undefined when the text holds no list. */
  list: Favourite[] | undefined;
  /** Part of a non-empty text could not be read (an entry, or the whole text). */
  unreadable: boolean;
}

/**
 * Reads a stored favourites text: every entry that is a place is kept, in its order, and
 * only the entries that are not are dropped.
 */
export function parseStoredFavourites(text: string | undefined): StoredFavouritesReading {
  if (!text) return { list: undefined, unreadable: false };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { list: undefined, unreadable: true };
  }
  if (!Array.isArray(value)) return { list: undefined, unreadable: true };
  const list = value
    .filter(isFavourite)
    .map(({ place_id, description, lat, lng }) => ({ place_id, description, lat, lng }));
  return { list, unreadable: list.length !== value.length };
}

/** A stored default location, or undefined when the text is not a usable position. */
export function parseStoredLocation(text: string | undefined): LocationCoord | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as {
      coords?: { latitude?: unknown; longitude?: unknown };
    } | null;
    const latitude = value?.coords?.latitude;
    const longitude = value?.coords?.longitude;
    if (
      typeof latitude === 'number' &&
      typeof longitude === 'number' &&
      Number.isFinite(latitude) &&
      Number.isFinite(longitude)
    ) {
      return { coords: { latitude, longitude } };
    }
  } catch {
    // Not JSON: nothing usable.
  }
  return undefined;
}

/** The stored favourites as read, with the text they were read from (to keep it aside). */
export interface StoredFavourites extends StoredFavouritesReading {
  text: string | undefined;
}

const SCHEMA = {
  /** The installation identity the backend knows. */
  uuid: plainText,
  favorites: {
    decode: (text): StoredFavourites => ({ ...parseStoredFavourites(text), text }),
    encode: storedFavourites,
  } satisfies Codec<StoredFavourites, readonly Favourite[]>,
  /** A stored favourites text that could not all be read, kept as it was. */
  favoritesSetAside: plainText,
  defaultLocation: {
    decode: parseStoredLocation,
    encode: ({ coords }) =>
      JSON.stringify({ coords: { latitude: coords.latitude, longitude: coords.longitude } }),
  } satisfies Codec<LocationCoord | undefined, LocationCoord>,
  isFahrenheit: flag,
  isMiles: flag,
  ads: flag,
  darkMode: flag,
  notifications: flag,
  /** Present (whatever its text) once the review prompt has been asked for. */
  reviewed: {
    decode: (text) => text !== undefined,
    encode: (_reviewed: true) => '1',
  } satisfies Codec<boolean, true>,
} satisfies Record<StoredKeyName, Codec<unknown, never>>;

type Schema = typeof SCHEMA;
/** What a key reads as. */
export type SettingValue<K extends StoredKeyName> = ReturnType<Schema[K]['decode']>;
/** What a key is saved from. */
export type SettingInput<K extends StoredKeyName> = Parameters<Schema[K]['encode']>[0];

/** Never fails: a missing, empty or unreadable value reads as the key's value for no text. */
export async function readSetting<K extends StoredKeyName>(key: K): Promise<SettingValue<K>> {
  return SCHEMA[key].decode(await getValueFor(key)) as SettingValue<K>;
}

/** Never fails: a store failure is logged, and the value is then not stored (resolves false). */
export function saveSetting<K extends StoredKeyName>(
  key: K,
  value: SettingInput<K>,
): Promise<boolean> {
  const encode = SCHEMA[key].encode as (value: SettingInput<K>) => string;
  return save(key, encode(value));
}

/** Passes a store failure on. */
export function deleteSetting(key: StoredKeyName): Promise<void> {
  return deleteKey(key);
}
