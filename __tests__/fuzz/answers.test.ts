/**
 * The readers of outside answers that readers.test.ts leaves out: the alerts list, the
 * alert date, the favourite laid over its weather answer, and every backend and place
 * operation reading arbitrary statuses and bodies from a real loopback server. Each gives
 * its result or fails in its own declared way, never with any other exception.
 */
import * as fc from 'fast-check';
import { formatAlertDate } from '@/features/alerts/alertDate';
import {
  BackendError,
  delete_alert,
  delete_location,
  get_alert,
  get_current_weather,
  get_weather,
  post_request,
  REFRESH_LIMIT_MESSAGE,
  set_location,
} from '@/services/BackendClient';
import { place_autocomplete, place_details, PlacesFormatError } from '@/services/PlacesClient';
import {
  favouriteConditions,
  readAlerts,
  readConditionsAnswer,
  readReport,
} from '@/services/readers';
import type { Favourite } from '@/services/types';
import {
  field,
  fuzzRuns,
  reportRate,
  oddString,
  oddValue,
  orOdd,
  recordOf,
  timeLimit,
} from '@/testing/fuzz';
import { startStubServer, type StubServer } from '@/testing/loopback/stubServer';

const RUNS = fuzzRuns(1000);
/** Runs of the properties that make one loopback request each. */
const WIRE_RUNS = fuzzRuns(300);

let server: StubServer;

// Both base URLs point at the one stub server, so the same respond handler serves the backend and
// the place operations.
beforeAll(async () => {
  server = await startStubServer();
  process.env.EXPO_PUBLIC_BACKEND_URL = server.url;
  process.env.EXPO_PUBLIC_PLACES_URL = server.url;
});
afterAll(() => server.close());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.requests.length = 0;
});
afterEach(() => jest.restoreAllMocks());

/**
 * The names are spelled out here so that the date's shape is checked without relying on Intl for
 * both sides.
 */
const WEEKDAY = '(Sun|Mon|Tue|Wed|Thu|Fri|Sat)';
const MONTH = '(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)';
const US_DATE = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: '2-digit',
});

test(`alerts answers read as a list of drawable alerts, or as no list (${RUNS} runs)`, () => {
  const started = Date.now();
  // Unlike a uuid or an integer, a double id can be NaN or infinite, and such an entry has to be
  // dropped.
  const alert = orOdd(
    recordOf({
      id: field(fc.oneof(fc.integer(), fc.uuid(), fc.constant(''), fc.double())),
      event: field(oddString),
      description: field(oddString),
      start: field(fc.integer({ min: 0, max: 4e9 })),
      place: field(oddString),
    }),
  );
  fc.assert(
    fc.property(orOdd(fc.array(alert, { maxLength: 6 })), (answer) => {
      const alerts = readAlerts(answer);
      if (!Array.isArray(answer)) return expect(alerts).toBeUndefined();
      // The rule for a usable id is written out again here, so the reader is checked against a
      // separate statement of it: a non-empty string or a finite number.
      const usable = answer.filter((entry) => {
        const id =
          typeof entry === 'object' && entry !== null ? (entry as { id?: unknown }).id : undefined;
        return (
          (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))
        );
      }) as Record<string, unknown>[];
      // Ids keep their order and their type: 17 stays a number and is not turned into "17". This
      // check also makes the pairing by index below valid, since both lists now have the same
      // length.
      expect(alerts!.map((a) => a.id)).toEqual(usable.map((entry) => entry.id));
      alerts!.forEach((a, index) => {
        // A text that arrives as a string must come through unchanged. For any other value only
        // the type of the result is fixed.
        for (const name of ['event', 'description', 'place'] as const) {
          expect(typeof a[name]).toBe('string');
          if (typeof usable[index][name] === 'string') expect(a[name]).toBe(usable[index][name]);
        }
        // NaN passes this check as well, so a start that is not usable may still be carried as a
        // number.
        expect(typeof a.start).toBe('number');
      });
    }),
    { numRuns: RUNS },
  );
  reportRate('readAlerts', RUNS, started);
});

test(`an alert's start reads as a US English date in the phone's zone, or as nothing (${RUNS} runs)`, () => {
  // 8.64e12 seconds is 8.64e15 milliseconds, the last moment a Date can hold. The integers thus
  // reach both ends of the valid range, and the doubles go past them.
  const start = fc.oneof(fc.integer({ min: -8.64e12, max: 8.64e12 }), fc.double(), oddValue);
  const started = Date.now();
  fc.assert(
    fc.property(start, (value) => {
      const shown = formatAlertDate(value);
      const at = typeof value === 'number' ? new Date(value * 1000) : undefined;
      if (!at || Number.isNaN(at.getTime())) return expect(shown).toBe('');
      // The pattern fixes the order, the comma and the two-digit day, as in "Thu, Jan 01" for
      // start 0 in UTC. The next check fixes the actual day in the local zone.
      expect(shown).toMatch(new RegExp(`^${WEEKDAY}, ${MONTH} \\d\\d$`));
      expect(shown).toBe(US_DATE.format(at));
    }),
    { numRuns: RUNS },
  );
  reportRate('formatAlertDate', RUNS, started);
});

test(`a weather answer laid over its favourite: the answer's members win, the rest stay (${RUNS} runs)`, () => {
  const favourite = fc.record({
    place_id: fc.uuid(),
    description: fc.string(),
    lat: fc.double(),
    lng: fc.double(),
  });
  const started = Date.now();
  // The key '__proto__' is drawn on purpose: JSON.parse makes it an ordinary own member, but
  // assigning it while copying would replace the copy's prototype.
  const answer = orOdd(
    fc.oneof(
      fc.dictionary(
        fc.oneof(
          fc.string(),
          fc.constantFrom('temp', 'place_id', 'description', 'lat', '__proto__'),
        ),
        oddValue,
      ),
      fc.jsonValue(),
    ),
  );
  // The trip through JSON leaves only values that could arrive in an answer: NaN becomes null and
  // undefined members vanish. Where stringify gives undefined for the whole value, 'null' stands
  // in so that parsing still works.
  fc.assert(
    fc.property(
      favourite,
      answer.map((value) => JSON.parse(JSON.stringify(value) ?? 'null') as unknown),
      (place: Favourite, value) => {
        const record = favouriteConditions(place, readConditionsAnswer(value));
        expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
        // An array, a text, a number or null has no members to lay over, so the favourite's own
        // values must all remain.
        const fields =
          typeof value === 'object' && value !== null && !Array.isArray(value)
            ? (value as Record<string, unknown>)
            : {};
        // Being present decides, not being usable. An answer of {"description":null} beats the
        // favourite's description, and the result is '' rather than the old name.
        const winner = (key: string): unknown =>
          Object.prototype.hasOwnProperty.call(fields, key)
            ? fields[key]
            : (place as unknown as Record<string, unknown>)[key];
        const text = (v: unknown) =>
          typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
        const temp = winner('temp');
        const condition = winner('weather_condition');
        // NaN marks a temperature that is not there, and toEqual treats NaN as equal to itself.
        // The condition is stricter than the other texts: a number such as 7 becomes '' instead of
        // "7".
        expect(record).toEqual({
          place_id: text(winner('place_id')),
          description: text(winner('description')),
          temp: typeof temp === 'number' && Number.isFinite(temp) ? temp : Number.NaN,
          icon: text(winner('icon')),
          weather_condition: typeof condition === 'string' ? condition : '',
        });
      },
    ),
    { numRuns: RUNS },
  );
  reportRate('favouriteConditions', RUNS, started);
});

// The answers are kept as JSON text because "__proto__" in an object literal would set the
// prototype, while JSON.parse creates an own member. In the third row the own temp 19 must win
// over the nested 21.
test.each([
  ['{"__proto__":null}', Number.NaN],
  ['{"__proto__":{"temp":21}}', Number.NaN],
  ['{"temp":19,"__proto__":{"temp":21}}', 19],
])('the answer %s keeps the record an ordinary object, temp %p', (text, temp) => {
  const record = favouriteConditions(
    { place_id: 'p', description: 'Paris, France', lat: 1, lng: 2 },
    readConditionsAnswer(JSON.parse(text)),
  );
  expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
  // toBe compares with Object.is, so the expected NaN matches.
  expect(record.temp).toBe(temp);
  expect(record.place_id).toBe('p');
});

/** A body on the wire: JSON of many shapes, a JSON record with a detail, or no JSON at all. */
const body = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
  fc
    .record({ detail: fc.oneof(oddString, fc.jsonValue({ maxDepth: 2 })) }, { requiredKeys: [] })
    .map((value) => JSON.stringify(value)),
  oddString,
  fc.constantFrom('', '{', 'null', '[]', '{"detail":null}', '<html>502</html>'),
);
/**
 * 200 is listed twice to draw it more often, as two operations accept nothing else. 201, 204 and
 * 299 separate those from the operations that accept the whole 2xx range.
 */
const status = fc.constantFrom(200, 200, 201, 204, 299, 400, 404, 422, 429, 500, 503);

/** What the client can read of a body: as it went over the wire, decoded as UTF-8. */
function onTheWire(text: string, statusCode: number): string {
  // A 204 response carries no body, so whatever text was drawn, the client sees ''. That is not
  // JSON, which is why an accepted 204 is expected to fail with a SyntaxError.
  if (statusCode === 204) return '';
  // Encoding replaces lone surrogates with U+FFFD, and decoding a response drops a leading byte
  // order mark. Without both steps the expected value could differ from what the client parsed.
  return Buffer.from(text, 'utf8')
    .toString('utf8')
    .replace(/^\uFEFF/, '');
}
/**
 * The ok flag keeps the valid body 'null', whose value is null, apart from a body that cannot be
 * parsed.
 */
function parsed(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}
/**
 * Turns a rejection into a plain value, so one comparison can show both that the value is right
 * and that nothing was thrown.
 */
async function outcome(
  call: () => Promise<unknown>,
): Promise<{ value?: unknown; error?: unknown }> {
  try {
    return { value: await call() };
  } catch (error) {
    return { error };
  }
}

/**
 * What an operation does with a status it does not accept: 'refresh limit' throws a BackendError
 * with one fixed message, 'detail' throws one with the body's detail as message, and 'no value'
 * resolves to undefined.
 */
type Rule = 'refresh limit' | 'detail' | 'no value';
/** An operation whose answer is given as it came. */
const asSent = (value: unknown) => value;
/**
 * Each row holds the name, the rule for refused statuses, the test for accepted ones, the call,
 * and the reader that turns the parsed body into the expected result. The accepted statuses
 * differ: 201 is a success for get_weather but a refusal for set_location.
 */
const operations: [
  string,
  Rule,
  (accepted: number) => boolean,
  () => Promise<unknown>,
  (answer: unknown) => unknown,
][] = [
  [
    'get_weather',
    'refresh limit',
    (s) => s >= 200 && s <= 299,
    () => get_weather(10.6, -61.5, 'u'),
    readReport,
  ],
  [
    'get_current_weather',
    'detail',
    (s) => s === 200,
    () => get_current_weather(10.6, -61.5, 'u'),
    readConditionsAnswer,
  ],
  [
    'set_location',
    'detail',
    (s) => s === 200,
    () => set_location('u', 10.6, -61.5, 'fav', 'p'),
    asSent,
  ],
  ['get_alert', 'no value', (s) => s >= 200 && s <= 299, () => get_alert('u'), readAlerts],
  ['delete_alert', 'no value', (s) => s >= 200 && s <= 299, () => delete_alert('u', 17), asSent],
  [
    'delete_location',
    'no value',
    (s) => s >= 200 && s <= 299,
    () => delete_location('u', 'p'),
    asSent,
  ],
  [
    'post_request',
    'no value',
    (s) => s >= 200 && s <= 299,
    () => post_request('/notification_token', { uuid: 'u' }),
    asSent,
  ],
];

describe.each(operations)('%s', (name, rule, accepts, call, read) => {
  test(
    `gives the answer, no value, or its own failure for any status and body (${WIRE_RUNS} runs)`,
    async () => {
      const started = Date.now();
      await fc.assert(
        fc.asyncProperty(status, body, async (code, text) => {
          // The handler is replaced before the call, so each run is answered with its own status
          // and body.
          server.respond(() => ({ status: code, body: text }));
          const { value, error } = await outcome(call);
          const wire = parsed(onTheWire(text, code));
          if (accepts(code)) {
            if (wire.ok)
              return expect({ value, error }).toEqual({
                value: read(wire.value),
                error: undefined,
              });
            return expect(error).toBeInstanceOf(SyntaxError);
          }
          // The body plays no part here: a 500 with '<html>502</html>' gives undefined just as one
          // with valid JSON does.
          if (rule === 'no value')
            return expect({ value, error }).toEqual({ value: undefined, error: undefined });
          if (rule === 'refresh limit') {
            expect(error).toBeInstanceOf(BackendError);
            return expect((error as Error).message).toBe(REFRESH_LIMIT_MESSAGE);
          }
          // Under the 'detail' rule the body is parsed even for a refused status, so a 500 with a
          // body of '{' surfaces as a SyntaxError and not as a BackendError.
          if (!wire.ok) return expect(error).toBeInstanceOf(SyntaxError);
          expect(error).toBeInstanceOf(BackendError);
          // The null check is needed because typeof null is 'object'. For an array or a record
          // without the member, detail is undefined and the message is expected to be empty.
          const detail =
            typeof wire.value === 'object' && wire.value !== null
              ? (wire.value as { detail?: unknown }).detail
              : undefined;
          const message = (error as Error).message;
          // A string detail is passed on word for word, and a missing or null one gives ''. For
          // other shapes, such as a number or a list, only the message being a string is required.
          if (typeof detail === 'string') expect(message).toBe(detail);
          else if (detail === undefined || detail === null) expect(message).toBe('');
          else expect(typeof message).toBe('string');
        }),
        { numRuns: WIRE_RUNS },
      );
      reportRate(name, WIRE_RUNS, started);
    },
    timeLimit(WIRE_RUNS, 20),
  );
});

test(
  `place operations give suggestions, coordinates, no value, or their own failure (${WIRE_RUNS} runs)`,
  async () => {
    const prediction = orOdd(
      recordOf({ place_id: field(fc.uuid()), description: field(fc.string()) }),
    );
    // The operation is drawn separately from the body, so suggestions also reach place_details and
    // coordinates reach place_autocomplete. Such a mismatch has to end in a PlacesFormatError.
    const placeBody = fc.oneof(
      body,
      fc
        .array(prediction, { maxLength: 4 })
        .map((predictions) => JSON.stringify({ status: 'OK', predictions })),
      recordOf({
        lat: field(fc.double({ min: -90, max: 90 })),
        lng: field(fc.double({ min: -180, max: 180 })),
      }).map((location) => JSON.stringify({ result: { geometry: { location } }, status: 'OK' })),
    );
    const started = Date.now();
    await fc.assert(
      fc.asyncProperty(status, placeBody, fc.boolean(), async (code, text, details) => {
        server.respond(() => ({ status: code, body: text }));
        const { value, error } = await outcome(() =>
          details ? place_details('p') : place_autocomplete('Port of'),
        );
        // The status is judged before the body: outside 2xx there is no value and no error, even
        // when the body is not JSON.
        if (code < 200 || code > 299)
          return expect({ value, error }).toEqual({ value: undefined, error: undefined });
        // Text that is not JSON must be ruled out first, because from here on PlacesFormatError is
        // the one failure allowed.
        if (!parsed(onTheWire(text, code)).ok) return expect(error).toBeInstanceOf(SyntaxError);
        if (error !== undefined) return expect(error).toBeInstanceOf(PlacesFormatError);
        // If a call resolved to undefined for a 2xx status, reading its members or looping over it
        // would throw, and the run would fail.
        if (details) {
          const { lat, lng } = value as { lat: unknown; lng: unknown };
          expect([typeof lat, typeof lng]).toEqual(['number', 'number']);
        } else {
          for (const p of value as { place_id: unknown; description: unknown }[]) {
            expect([typeof p.place_id, typeof p.description]).toEqual(['string', 'string']);
          }
        }
      }),
      { numRuns: WIRE_RUNS },
    );
    reportRate('place_autocomplete and place_details', WIRE_RUNS, started);
  },
  timeLimit(WIRE_RUNS, 20),
);
