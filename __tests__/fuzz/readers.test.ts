/**
 * Every reader of an outside answer or a stored text, fed arbitrary JSON: it either gives
 * its result or fails in its own declared way, never with any other exception.
 */
import * as fc from 'fast-check';
import { cardLines } from '@/features/home/MainCard';
import { buildDayStrip, buildHourStrip } from '@/features/home/strips';
import { favouriteTemperatureText } from '@/features/favourites/favouritesWeather';
import { parseStoredFavourites, parseStoredLocation } from '@/state/settingsStore';
import {
  favouriteConditions,
  PlacesFormatError,
  readConditionsAnswer,
  readDetails,
  readPredictions,
  readReport,
} from '@/services/readers';

/**
 * FUZZ_RUNS sets the number of runs for the properties below; 1000 applies when it is not set.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 1000);

const anyJson = fc.jsonValue({ maxDepth: 4 });
/** Entries that look like forecast points, so the builders are reached deeply. */
const entry = fc.record(
  {
    time: fc.oneof(
      fc.integer({ min: -1e10, max: 1e10 }),
      fc.double(),
      fc.string(),
      fc.constant(null),
    ),
    temp: fc.oneof(fc.double(), fc.integer(), fc.string()),
    icon: fc.oneof(fc.string(), fc.integer(), fc.constant(undefined)),
  },
  { requiredKeys: [] },
);
/**
 * The three layers are lists of near-valid points, lists with stray JSON among the points, and
 * values that need not be lists, so both the readable and the unreadable outcome are reached.
 */
const list = fc.oneof(fc.array(fc.oneof(entry, anyJson), { maxLength: 30 }), anyJson);

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Turns the one declared failure into undefined and throws everything else again, so that
 * fast-check reports and shrinks the input behind an undeclared exception.
 */
function onlyFails<T>(read: () => T, allowed: new (...args: never[]) => Error): T | undefined {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof allowed)) throw error;
    return undefined;
  }
}

test(`forecast lists read as points or as unreadable, and the points build strips (${RUNS} runs)`, () => {
  fc.assert(
    fc.property(list, fc.string(), fc.integer({ min: 0, max: 4e12 }), (hourly, color, now) => {
      // The same list goes in as hourly and as daily, so the two must be read alike, including
      // when both are unreadable.
      const report = readReport({ hourly, daily: hourly, card_color: color });
      expect(report.daily).toEqual(report.hourly);
      if (report.hourly === undefined) return;
      // Every entry is kept: a list is read whole or not at all.
      expect(report.hourly).toHaveLength((hourly as unknown[]).length);
      // The hour strip depends on the current moment, so the time is drawn as well, in
      // milliseconds. Its length is not checked, whereas the day strip must have one card per
      // entry.
      const hours = buildHourStrip(report.hourly, report.card_color, new Date(now));
      const days = buildDayStrip(report.hourly);
      expect(days).toHaveLength(report.hourly.length);
      for (const card of [...hours, ...days]) {
        // Number.isInteger is false for NaN, infinities and numeric strings, so this single check
        // covers both the rounding and the type of the shown temperature.
        expect(Number.isInteger(card.temp)).toBe(true);
        expect(typeof card.time).toBe('string');
        expect(typeof card.icon).toBe('string');
      }
    }),
    { numRuns: RUNS },
  );
});

test(`place answers give suggestions or coordinates, or a PlacesFormatError (${RUNS} runs)`, () => {
  const prediction = fc.record(
    {
      place_id: fc.oneof(fc.string(), fc.integer()),
      description: fc.oneof(fc.string(), fc.constant(null)),
    },
    { requiredKeys: [] },
  );
  // The nested choices let an answer go wrong at each level: the whole value, the predictions
  // member, one entry of the list, or one member of an entry.
  const autocomplete = fc.oneof(
    anyJson,
    fc.record(
      {
        status: fc.string(),
        predictions: fc.oneof(fc.array(fc.oneof(prediction, anyJson)), anyJson),
      },
      { requiredKeys: [] },
    ),
  );
  // A coordinate may be NaN, infinite or a text, so the location can have the right members with
  // unusable values.
  const coordinate = fc.oneof(fc.double(), fc.string());
  const details = fc.oneof(
    anyJson,
    fc.record({
      result: fc.oneof(
        anyJson,
        fc.record({
          geometry: fc.oneof(
            anyJson,
            fc.record({
              location: fc.oneof(anyJson, fc.record({ lat: coordinate, lng: coordinate })),
            }),
          ),
        }),
      ),
    }),
  );
  fc.assert(
    fc.property(autocomplete, details, (a, d) => {
      const suggestions = onlyFails(() => readPredictions(a), PlacesFormatError);
      // A suggestion has exactly these two members in this order, so other members of the answer
      // must not be carried along.
      for (const s of suggestions ?? [])
        expect(Object.keys(s)).toEqual(['place_id', 'description']);
      const place = onlyFails(() => readDetails(d), PlacesFormatError);
      if (place) expect([typeof place.lat, typeof place.lng]).toEqual(['number', 'number']);
    }),
    { numRuns: RUNS },
  );
});

test(`stored texts read as a usable value or as nothing, never an exception (${RUNS} runs)`, () => {
  const favourite = fc.record(
    { place_id: fc.string(), description: fc.string(), lat: fc.double(), lng: fc.double() },
    { requiredKeys: [] },
  );
  // undefined stands for nothing stored, and the plain strings are mostly not JSON. Stringifying
  // turns a NaN or infinite coordinate into null, so such favourites arrive with a member of the
  // wrong type.
  const text = fc.oneof(
    fc.string(),
    anyJson.map((v) => JSON.stringify(v)),
    fc.array(fc.oneof(favourite, anyJson)).map((v) => JSON.stringify(v)),
    fc.constant(undefined),
  );
  fc.assert(
    fc.property(text, (stored) => {
      // An empty or missing text has lost nothing, so the check below skips it. Its JSON.parse
      // runs only once a list was read. If three entries are stored and one lacks a place_id, at
      // most two can come back, and unreadable must be true.
      const { list, unreadable } = parseStoredFavourites(stored);
      if (list) for (const f of list) expect(typeof f.place_id).toBe('string');
      // Anything dropped is reported, so that the text can be kept aside.
      if (stored && (!list || JSON.parse(stored).length !== list.length))
        expect(unreadable).toBe(true);
      // The same texts go to the location parser, where lists and favourites are the wrong shape.
      // A place may come back only with two finite coordinates.
      const place = parseStoredLocation(stored);
      if (place)
        expect(
          Number.isFinite(place.coords.latitude) && Number.isFinite(place.coords.longitude),
        ).toBe(true);
    }),
    { numRuns: RUNS },
  );
});

test(`shown values are texts for any temperature, sponsor or description the backend sends (${RUNS} runs)`, () => {
  // The doubles include NaN and both infinities, which JSON cannot carry but the formatting still
  // has to survive.
  const value = fc.oneof(
    fc.double(),
    fc.integer(),
    fc.string(),
    fc.constant(null),
    fc.constant(undefined),
    anyJson,
  );
  fc.assert(
    fc.property(
      value,
      fc.boolean(),
      fc.integer({ min: -100, max: 100 }),
      fc.double(),
      value,
      value,
      (temp, f, t, feels, description, ads) => {
        const place = { place_id: 'p', description: 'Paris', lat: 1, lng: 2 };
        // The temperature takes the way through the readers first, which turn anything but a
        // finite number into NaN; that must then show as 'Try later'.
        const shown = favouriteTemperatureText(
          favouriteConditions(place, readConditionsAnswer({ temp })).temp,
          f,
        );
        // The pattern allows exponents because very large numbers print that way, as in
        // "1e+300°C". A finite 1e308 overflows when multiplied by 9 for Fahrenheit, so 'Try later'
        // is needed after the conversion too.
        expect(shown === 'Try later' || /^-?[\d.e+]+°[FC]$/.test(shown)).toBe(true);
        expect(shown).not.toMatch(/NaN|Infinity/);
        // The values pass through readReport before they reach cardLines, so the lines are built
        // from what the reader lets through and not from the raw answer.
        const report = readReport({ feels_like: feels, description, ads });
        const [second, third] = cardLines(t, report.feels_like, report.description, report.ads, f);
        expect(typeof second).toBe('string');
        expect(typeof third).toBe('string');
        expect(second).not.toMatch(/NaN|Infinity/);
      },
    ),
    { numRuns: RUNS },
  );
});
