import { Writable } from 'node:stream';
import * as fc from 'fast-check';
import { fixtureJson } from '../test/fixtures';
import { logSink, read, startTestPlaces } from '../test/helpers';

type Json = Record<string, any>;

let places: Awaited<ReturnType<typeof startTestPlaces>>;
beforeAll(async () => {
  places = await startTestPlaces();
});
afterAll(() => places.close());

/** The request the app's place client makes: input, types=locality, key. */
/** `null` leaves a parameter out. */
async function autocomplete(
  input: string | null,
  key: string | null = places.placesApiKey,
  extra = '',
) {
  const parts = [];
  if (input !== null) parts.push(`input=${encodeURIComponent(input)}`);
  parts.push('types=locality');
  if (key !== null) parts.push(`key=${encodeURIComponent(key)}`);
  return read(
    await fetch(`${places.url}/maps/api/place/autocomplete/json?${parts.join('&')}${extra}`),
  );
}

async function details(
  placeId: string | null,
  key: string | null = places.placesApiKey,
  fields = 'name,geometry',
) {
  const parts = [`fields=${fields}`];
  if (placeId !== null) parts.push(`place_id=${encodeURIComponent(placeId)}`);
  if (key !== null) parts.push(`key=${encodeURIComponent(key)}`);
  return read(await fetch(`${places.url}/maps/api/place/details/json?${parts.join('&')}`));
}

const keysOf = (value: Json) => Object.keys(value).sort();
const official = fixtureJson<Json>('places_autocomplete_ok_paris_geocode_official.json');

describe('Place Autocomplete', () => {
  test.each<[string, RegExp]>([
    ['Port of Spain', /^Port of Spain, .+, Trinidad and Tobago$/],
    ['São Paulo', /^São Paulo, São Paulo, Brazil$/],
    ['sao paulo', /^São Paulo, São Paulo, Brazil$/],
    ['new york', /^New York City, New York, United States$/],
  ])('"%s" lists %s first', async (input, first) => {
    const answer = await autocomplete(input);
    expect(answer.status).toBe(200);
    expect(answer.json.status).toBe('OK');
    expect(answer.json.predictions[0].description).toMatch(first);
    expect(answer.json.predictions.length).toBeLessThanOrEqual(5);
  });

  test('accents in the input do not matter: "São Paulo" and "sao paulo" give the same list', async () => {
    const [accented, plain] = await Promise.all([
      autocomplete('São Paulo'),
      autocomplete('sao paulo'),
    ]);
    expect(plain.json).toEqual(accented.json);
    expect(accented.json.predictions.length).toBeGreaterThan(1);
  });

  test("answers have the shape of the real service's answers", async () => {
    const answer = await autocomplete('new york');
    const reference = official.predictions[0];
    expect(keysOf(answer.json)).toEqual(keysOf(official));
    for (const prediction of answer.json.predictions) {
      expect(keysOf(prediction)).toEqual(keysOf(reference));
      expect(keysOf(prediction.structured_formatting)).toEqual(
        keysOf(reference.structured_formatting),
      );
      expect(keysOf(prediction.matched_substrings[0])).toEqual(
        keysOf(reference.matched_substrings[0]),
      );
      expect(keysOf(prediction.terms[0])).toEqual(keysOf(reference.terms[0]));
      expect(prediction.types).toEqual(reference.types);
      expect(prediction.reference).toBe(prediction.place_id);
      expect(prediction.structured_formatting.main_text).toBe(prediction.terms[0].value);
      expect(
        `${prediction.structured_formatting.main_text}, ${prediction.structured_formatting.secondary_text}`,
      ).toBe(prediction.description);
    }
    const [nyc] = answer.json.predictions;
    expect(nyc.matched_substrings).toEqual([{ length: 8, offset: 0 }]);
    expect(nyc.structured_formatting).toEqual({
      main_text: 'New York City',
      main_text_matched_substrings: [{ length: 8, offset: 0 }],
      secondary_text: 'New York, United States',
    });
    expect(nyc.terms).toEqual([
      { offset: 0, value: 'New York City' },
      { offset: 15, value: 'New York' },
      { offset: 25, value: 'United States' },
    ]);
  });

  test('nonsense is ZERO_RESULTS, exactly as the service answers it', async () => {
    const answer = await autocomplete('qxzvbnmlkj');
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual(fixtureJson('places_autocomplete_zero_results.json'));
  });

  test.each<[string, (key: string) => string]>([
    ['a wrong key', () => 'AIzaSy-wrong-key-0000000000000000000000'],
    ['a key with one more character', (key) => `${key}x`],
    ['the key in upper case', (key) => key.toUpperCase()],
    ['an empty key', () => ''],
  ])(
    '%s is REQUEST_DENIED with an error message and no predictions, with HTTP 200',
    async (_name, change) => {
      const answer = await autocomplete('new york', change(places.placesApiKey));
      const denied = fixtureJson<Json>('places_autocomplete_request_denied.json');
      expect(answer.status).toBe(200);
      expect(keysOf(answer.json)).toEqual(keysOf(denied));
      expect(answer.json).toMatchObject({
        predictions: [],
        status: 'REQUEST_DENIED',
        error_message: expect.any(String),
      });
    },
  );

  test('a missing key parameter is REQUEST_DENIED too', async () => {
    const answer = await autocomplete('new york', null);
    expect(answer.json).toMatchObject({
      predictions: [],
      status: 'REQUEST_DENIED',
      error_message: expect.any(String),
    });
  });

  test('a missing input is INVALID_REQUEST', async () => {
    const answer = await autocomplete(null);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ predictions: [], status: 'INVALID_REQUEST' });
  });

  test('a country filter restricts the list', async () => {
    const answer = await autocomplete('paris', places.placesApiKey, '&components=country:us');
    expect(answer.json.status).toBe('OK');
    for (const prediction of answer.json.predictions)
      expect(prediction.description).toMatch(/, United States$/);
  });

  test('any typed text, reserved characters included, is answered OK or ZERO_RESULTS, never a failure', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string({ maxLength: 30 }),
          fc.string({ unit: 'binary', maxLength: 12 }),
          fc.constantFrom('a&b=c#d', '%', '+', '..', '\u0000'),
        ),
        async (input) => {
          const answer = await autocomplete(input);
          expect(answer.status).toBe(200);
          if (input === '') expect(answer.json.status).toBe('INVALID_REQUEST');
          else expect(['OK', 'ZERO_RESULTS']).toContain(answer.json.status);
          expect(answer.json.predictions.length).toBeLessThanOrEqual(5);
        },
      ),
      { numRuns: 150 },
    );
  });

  test('a repeated parameter counts by its first value', async () => {
    const answer = await autocomplete('new york', places.placesApiKey, '&input=zzzz');
    expect(answer.json.predictions[0].description).toMatch(/^New York City/);
  });
});

describe('Place Details', () => {
  let nycId: string;
  beforeAll(async () => {
    nycId = (await autocomplete('new york')).json.predictions[0].place_id;
  });

  test('a predicted place gives its name and geometry, as asked by fields=name,geometry', async () => {
    const answer = await details(nycId);
    expect(answer.status).toBe(200);
    expect(keysOf(answer.json)).toEqual(['html_attributions', 'result', 'status']);
    expect(answer.json.status).toBe('OK');
    expect(answer.json.html_attributions).toEqual([]);
    const { result } = answer.json;
    expect(keysOf(result)).toEqual(['geometry', 'name']);
    expect(result.name).toBe('New York City');
    expect(result.geometry.location).toEqual({ lat: 40.71427, lng: -74.00597 });
    const { northeast, southwest } = result.geometry.viewport;
    expect(southwest.lat).toBeLessThan(40.71427);
    expect(northeast.lat).toBeGreaterThan(40.71427);
    expect(southwest.lng).toBeLessThan(-74.00597);
    expect(northeast.lng).toBeGreaterThan(-74.00597);
  });

  test('without a fields filter the result carries the fields of a real locality answer', async () => {
    const answer = await details(nycId, places.placesApiKey, '');
    const reference = fixtureJson<Json>('place_details_ok_locality_baylake.json').result;
    const { result } = answer.json;
    for (const field of keysOf(result)) expect(Object.keys(reference)).toContain(field);
    expect(keysOf(result)).toEqual([
      'address_components',
      'formatted_address',
      'geometry',
      'name',
      'place_id',
      'types',
    ]);
    expect(result.types).toEqual(reference.types);
    expect(keysOf(result.geometry)).toEqual(keysOf(reference.geometry));
    expect(keysOf(result.geometry.viewport)).toEqual(keysOf(reference.geometry.viewport));
    expect(result.place_id).toBe(nycId);
    expect(result.formatted_address).toBe('New York City, New York, United States');
    expect(result.address_components).toEqual([
      { long_name: 'New York City', short_name: 'New York City', types: ['locality', 'political'] },
      {
        long_name: 'New York',
        short_name: 'NY',
        types: ['administrative_area_level_1', 'political'],
      },
      { long_name: 'United States', short_name: 'US', types: ['country', 'political'] },
    ]);
  });

  test('an unknown place id is NOT_FOUND, exactly as the service answers it', async () => {
    const answer = await details('ChIJD7fiBh9u5kcRYJSMaMOCCwQ');
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual(fixtureJson('place_details_not_found.json'));
  });

  test('a missing place id is INVALID_REQUEST, exactly as the service answers it', async () => {
    const answer = await details(null);
    expect(answer.json).toEqual(fixtureJson('place_details_invalid_request.json'));
  });

  test('a wrong key is REQUEST_DENIED, exactly as the service answers it', async () => {
    const answer = await details(nycId, 'wrong');
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual(fixtureJson('place_details_request_denied.json'));
  });

  test('an unknown field is INVALID_REQUEST', async () => {
    const answer = await details(nycId, places.placesApiKey, 'name,rating');
    expect(answer.json).toMatchObject({
      status: 'INVALID_REQUEST',
      error_message: expect.stringContaining('rating'),
    });
  });
});

describe('the stand-in as a service', () => {
  test('a browser on the configured web origin may read its answers; others may not', async () => {
    const url = `${places.url}/maps/api/place/autocomplete/json?input=new&types=locality&key=${places.placesApiKey}`;
    const allowed = await fetch(url, { headers: { origin: 'http://127.0.0.1:8081' } });
    const other = await fetch(url, { headers: { origin: 'http://evil.example' } });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('the key never shows up in its log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    const logged = await startTestPlaces({ logger: { level: 'info', stream } });
    try {
      await fetch(
        `${logged.url}/maps/api/place/autocomplete/json?input=oslo&types=locality&key=${logged.placesApiKey}`,
      );
      expect(lines.join('')).toContain('/maps/api/place/autocomplete/json');
      expect(lines.join('')).not.toContain(logged.placesApiKey);
    } finally {
      await logged.close();
    }
  });

  test('the key is not logged where a client puts it outside its parameter: a path segment, another name, escaped', async () => {
    const { stream, lines } = logSink();
    const logged = await startTestPlaces({ logger: { level: 'info', stream } });
    const key = logged.placesApiKey;
    const escaped = `%${key.charCodeAt(0).toString(16)}${key.slice(1)}`;
    try {
      for (const target of [
        `/maps/${key}/x`,
        `/maps/api/place/autocomplete/json?input=oslo&q=${key}`,
        `/maps/api/place/details/json?${escaped}=1`,
        `/x?%ZZ${key}`,
      ]) {
        await fetch(`${logged.url}${target}`);
      }
      expect(lines.length).toBeGreaterThanOrEqual(4);
      expect(lines.join('').toLowerCase()).not.toContain(key.slice(1).toLowerCase());
    } finally {
      await logged.close();
    }
  });

  test.each([
    ['key[]', 'REQUEST_DENIED'],
    ['%6Bey', 'REQUEST_DENIED'],
    ['KEY', 'REQUEST_DENIED'],
    ['k%65y', 'REQUEST_DENIED'],
    ['key', 'OK'],
  ])(
    'the key is taken only under its plain name: %s= gives %s, and the log shows no key',
    async (name, status) => {
      const { stream, lines } = logSink();
      const logged = await startTestPlaces({ logger: { level: 'info', stream } });
      try {
        const url = `${logged.url}/maps/api/place/autocomplete/json?input=oslo&types=locality&${name}=${logged.placesApiKey}`;
        const answer = await read(await fetch(url));
        expect(answer.json.status).toBe(status);
        expect(lines.join('')).not.toContain(logged.placesApiKey);
      } finally {
        await logged.close();
      }
    },
  );

  test('unknown paths are a JSON 404', async () => {
    const answer = await read(await fetch(`${places.url}/maps/api/geocode/json`));
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ detail: 'Not found' });
  });
});
