/**
 * Prefix search over the city dataset. Each city is indexed under two folded keys,
 * "city region country" and "city country", so that both a bare name ("sao paulo") and a
 * longer text ("new york", "paris, france") find it. Keys sit in one sorted array: a query is
 * a binary search for its range followed by a pick of the most populous cities in it.
 */
import type { CityRecord } from '../common/cities';
import { fold, foldWithMap } from '../common/text';
import { mix } from '../common/hash';

export const MAX_PREDICTIONS = 5;

export interface Term {
  offset: number;
  value: string;
}

export interface Match {
  offset: number;
  length: number;
}

export interface Prediction {
  description: string;
  matched_substrings: Match[];
  place_id: string;
  reference: string;
  structured_formatting: {
    main_text: string;
    main_text_matched_substrings: Match[];
    secondary_text: string;
  };
  terms: Term[];
  types: string[];
}

const PLACE_ID_SALT = [0x5f3759df, 0x2545f491, 0x6a09e667];

/**
 * An opaque, stable identifier of a city: its GeoNames id masked and followed by two check
 * words, in base64url. Cheap to compute for the whole dataset and to decode again.
 */
export function placeIdOf(cityId: number): string {
  const bytes = Buffer.alloc(12);
  bytes.writeUInt32BE((cityId ^ PLACE_ID_SALT[0]) >>> 0, 0);
  bytes.writeUInt32BE(mix(cityId ^ PLACE_ID_SALT[1]), 4);
  bytes.writeUInt32BE(mix(cityId ^ PLACE_ID_SALT[2]), 8);
  return bytes.toString('base64url');
}

/** The GeoNames id inside a place id, or undefined for any other text. */
export function cityIdOf(placeId: string): number | undefined {
  if (!/^[A-Za-z0-9_-]{16}$/.test(placeId)) return undefined;
  const bytes = Buffer.from(placeId, 'base64url');
  if (bytes.length !== 12) return undefined;
  const cityId = (bytes.readUInt32BE(0) ^ PLACE_ID_SALT[0]) >>> 0;
  if (bytes.readUInt32BE(4) !== mix(cityId ^ PLACE_ID_SALT[1])) return undefined;
  if (bytes.readUInt32BE(8) !== mix(cityId ^ PLACE_ID_SALT[2])) return undefined;
  return cityId;
}

/** The comma-separated parts of a city's description, with their offsets. */
function termsOf(city: CityRecord): Term[] {
  const values = city.region
    ? [city.name, city.region, city.countryName]
    : [city.name, city.countryName];
  const terms: Term[] = [];
  let offset = 0;
  for (const value of values) {
    terms.push({ offset, value });
    offset += value.length + 2;
  }
  return terms;
}

interface Entry {
  key: string;
  city: number;
  /** Which of the city's terms the key was made of, in order. */
  terms: number[];
}

export interface SearchOptions {
  /** ISO country codes to keep (the `components=country:xx` filter); all when absent. */
  countries?: Set<string>;
  limit?: number;
}

export class PlaceSearch {
  private readonly entries: Entry[] = [];
  private readonly byCityId = new Map<number, number>();

  constructor(private readonly cities: readonly CityRecord[]) {
    // Region and country names repeat a lot: fold each once. Folding the parts and joining
    // them gives the same key as folding the joined text, since ", " folds to one blank.
    const folded = new Map<string, string>();
    const foldPart = (text: string) => {
      let value = folded.get(text);
      if (value === undefined) folded.set(text, (value = fold(text)));
      return value;
    };
    const join = (...parts: string[]) => parts.filter((part) => part !== '').join(' ');
    cities.forEach((city, index) => {
      this.byCityId.set(city.id, index);
      const name = fold(city.name);
      const country = foldPart(city.countryName);
      if (city.region) {
        this.entries.push({
          key: join(name, foldPart(city.region), country),
          city: index,
          terms: [0, 1, 2],
        });
        this.entries.push({ key: join(name, country), city: index, terms: [0, 2] });
      } else {
        this.entries.push({ key: join(name, country), city: index, terms: [0, 1] });
      }
    });
    this.entries.sort((a, b) =>
      a.key < b.key
        ? -1
        : a.key > b.key
          ? 1
          : this.cities[b.city].population - this.cities[a.city].population,
    );
  }

  get size(): number {
    return this.cities.length;
  }

  city(placeId: string): CityRecord | undefined {
    const cityId = cityIdOf(placeId);
    const index = cityId === undefined ? undefined : this.byCityId.get(cityId);
    return index === undefined ? undefined : this.cities[index];
  }

  private lowerBound(key: string): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.entries[mid].key < key) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** The most populous cities whose keys start with the folded input, best first. */
  search(input: string, options: SearchOptions = {}): Prediction[] {
    const query = fold(input);
    if (query === '') return [];
    const limit = options.limit ?? MAX_PREDICTIONS;
    const best: Entry[] = [];
    const population = (entry: Entry) => this.cities[entry.city].population;
    for (
      let i = this.lowerBound(query);
      i < this.entries.length && this.entries[i].key.startsWith(query);
      i += 1
    ) {
      const entry = this.entries[i];
      if (options.countries && !options.countries.has(this.cities[entry.city].country)) continue;
      const seen = best.findIndex((other) => other.city === entry.city);
      if (seen >= 0) continue;
      if (best.length === limit && population(entry) <= population(best[limit - 1])) continue;
      let at = best.length;
      while (at > 0 && population(best[at - 1]) < population(entry)) at -= 1;
      best.splice(at, 0, entry);
      if (best.length > limit) best.pop();
    }
    return best.map((entry) => this.prediction(entry, query.length));
  }

  /** A prediction in the Place Autocomplete shape, with the matched part marked. */
  private prediction(entry: Entry, matchedLength: number): Prediction {
    const city = this.cities[entry.city];
    const terms = termsOf(city);
    const used = entry.terms.map((t) => terms[t]);
    const keyText = used.map((term) => term.value).join(', ');
    const folded = foldWithMap(keyText);
    const end = folded.originEnd[Math.min(matchedLength, folded.text.length) - 1] ?? 0;

    const matches: Match[] = [];
    let keyOffset = 0;
    // The match runs from the start of the key text to `end`; each term it covers gets its part.
    for (const term of used) {
      const length = Math.min(term.value.length, end - keyOffset);
      if (length > 0) matches.push({ length, offset: term.offset });
      keyOffset += term.value.length + 2;
    }
    const placeId = placeIdOf(city.id);
    return {
      description: city.description,
      matched_substrings: matches,
      place_id: placeId,
      reference: placeId,
      structured_formatting: {
        main_text: city.name,
        main_text_matched_substrings: matches.filter((match) => match.offset < city.name.length),
        secondary_text: terms
          .slice(1)
          .map((term) => term.value)
          .join(', '),
      },
      terms,
      types: ['locality', 'political', 'geocode'],
    };
  }
}
