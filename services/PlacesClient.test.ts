import { closedPortUrl } from '@/testing/loopback/ports';
import { startStubServer, type StubServer } from '@/testing/loopback/stubServer';
import { fixtureJson, fixtureText } from '@/testing/fixtures';
import { encodeQueryValue, place_autocomplete, place_details } from './PlacesClient';

const KEY = 'AIzaTestKey-0123456789abcdefghijklmnopq';

let server: StubServer;

beforeAll(async () => {
  server = await startStubServer();
  process.env.EXPO_PUBLIC_PLACES_URL = server.url;
  process.env.EXPO_PUBLIC_PLACES_API_KEY = KEY;
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
});

const serve = (status: number, body: string) => server.respond(() => ({ status, body }));

describe('request URL', () => {
  test.each([
    ['plain text', 'Tel', 'Tel'],
    ['blank, ampersand, equals, number sign', 'a b&types=x=y#z', 'a%20b%26types%3Dx%3Dy%23z'],
    ['letters outside ASCII', 'São Paulo é', 'S%C3%A3o%20Paulo%20%C3%A9'],
    ['sub-delimiters and plus', "it's (a)*!+", 'it%27s%20%28a%29%2A%21%2B'],
    ['unreserved characters stay', 'A-z_0.9~', 'A-z_0.9~'],
    ['emoji', 'Rio 🌧', 'Rio%20%F0%9F%8C%A7'],
  ])('autocomplete with %s', async (_name, typed, encoded) => {
    serve(200, fixtureText('places_autocomplete_zero_results.json'));
    await place_autocomplete(typed);
    expect(server.requests[0].method).toBe('GET');
    expect(server.requests[0].target).toBe(
      `/maps/api/place/autocomplete/json?input=${encoded}&types=locality&key=${KEY}`,
    );
    const parsed = new URL(server.url + server.requests[0].target);
    expect([...parsed.searchParams.keys()]).toEqual(['input', 'types', 'key']);
    expect(parsed.searchParams.get('input')).toBe(typed);
  });

  test('details asks for name and geometry of the given place', async () => {
    serve(200, fixtureText('place_details_ok_locality_baylake.json'));
    await place_details('ChIJ&x=1 ü');
    expect(server.requests[0].target).toBe(
      `/maps/api/place/details/json?fields=name,geometry&place_id=ChIJ%26x%3D1%20%C3%BC&key=${KEY}`,
    );
  });

  test('requests carry no body', async () => {
    serve(200, fixtureText('places_autocomplete_ok_query.json'));
    await place_autocomplete('query');
    expect(server.requests[0].body).toBe('');
  });

  test('an unpaired surrogate does not break the encoding', () => {
    expect(encodeQueryValue('a\uD800b')).toBe('a%EF%BF%BDb');
  });
});

describe('recorded answers', () => {
  test.each([
    'places_autocomplete_ok_regions_nz.json',
    'places_autocomplete_ok_paris_geocode_official.json',
    'places_autocomplete_ok_query.json',
    'places_autocomplete_ok_cities_tel.json',
  ])('%s gives its predictions in order, with only id and description', async (name) => {
    const recorded = fixtureJson<{ predictions: { place_id: string; description: string }[] }>(
      name,
    );
    serve(200, fixtureText(name));
    const predictions = await place_autocomplete('abc');
    expect(predictions).toEqual(
      recorded.predictions.map(({ place_id, description }) => ({ place_id, description })),
    );
    expect(predictions!.length).toBeGreaterThan(0);
  });

  test.each([
    ['zero results', 'places_autocomplete_zero_results.json'],
    ['request denied with HTTP 200', 'places_autocomplete_request_denied.json'],
  ])('autocomplete %s gives an empty list', async (_name, file) => {
    serve(200, fixtureText(file));
    await expect(place_autocomplete('abc')).resolves.toEqual([]);
  });

  test.each([
    ['place_details_ok_locality_baylake.json'],
    ['place_details_ok_google_sydney.json'],
    ['place_details_ok_official_google_sydney.json'],
  ])('%s gives the location', async (file) => {
    const recorded = fixtureJson<{
      result: { geometry: { location: { lat: number; lng: number } } };
    }>(file);
    serve(200, fixtureText(file));
    await expect(place_details('x')).resolves.toEqual(recorded.result.geometry.location);
  });

  test.each([
    ['NOT_FOUND', 'place_details_not_found.json'],
    ['INVALID_REQUEST', 'place_details_invalid_request.json'],
    ['REQUEST_DENIED', 'place_details_request_denied.json'],
  ])('details %s with HTTP 200 has no result and fails', async (_name, file) => {
    serve(200, fixtureText(file));
    await expect(place_details('x')).rejects.toThrow(/result/);
  });
});

describe('malformed and refused answers', () => {
  test.each([
    ['not JSON', '<html>', SyntaxError],
    ['no predictions', '{"status":"OK"}', /predictions/],
    ['predictions not a list', '{"predictions":{}}', /predictions/],
    ['an element without place_id', '{"predictions":[{"description":"x"}]}', /place_id/],
    ['a null element', '{"predictions":[null]}', /place_id/],
  ])('autocomplete answer %s throws', async (_name, body, expected) => {
    serve(200, body);
    await expect(place_autocomplete('abc')).rejects.toThrow(expected);
  });

  test.each([
    ['no geometry', '{"result":{"name":"x"}}'],
    ['no location', '{"result":{"geometry":{}}}'],
    ['lat as text', '{"result":{"geometry":{"location":{"lat":"1","lng":2}}}}'],
    ['JSON null', 'null'],
  ])('details answer with %s throws', async (_name, body) => {
    serve(200, body);
    await expect(place_details('x')).rejects.toThrow(/location/);
  });

  test.each([403, 404, 500, 429])(
    'status %i gives no value from both, body unread',
    async (status) => {
      serve(status, 'this is not json');
      await expect(place_autocomplete('abc')).resolves.toBeUndefined();
      await expect(place_details('x')).resolves.toBeUndefined();
    },
  );

  test.each([301, 302, 307, 308])(
    'a %i redirect gives no value from both and reaches no other origin',
    async (status) => {
      const elsewhere = await startStubServer(() => ({
        status: 200,
        body: fixtureText('places_autocomplete_ok_cities_tel.json'),
      }));
      try {
        server.respond(() => ({
          status,
          body: '',
          headers: { location: `${elsewhere.url}/maps/api/place/autocomplete/json` },
        }));
        await expect(place_autocomplete('abc')).resolves.toBeUndefined();
        await expect(place_details('x')).resolves.toBeUndefined();
        expect(server.requests).toHaveLength(2);
        expect(elsewhere.requests).toEqual([]);
      } finally {
        await elsewhere.close();
      }
    },
  );

  test('a closed port fails both with an exception', async () => {
    const saved = process.env.EXPO_PUBLIC_PLACES_URL;
    process.env.EXPO_PUBLIC_PLACES_URL = await closedPortUrl();
    try {
      await expect(place_autocomplete('abc')).rejects.toHaveProperty('message', expect.any(String));
      await expect(place_details('x')).rejects.toHaveProperty('message', expect.any(String));
    } finally {
      process.env.EXPO_PUBLIC_PLACES_URL = saved;
    }
  });

  test('a plain-HTTP place service elsewhere than loopback is refused', async () => {
    const saved = process.env.EXPO_PUBLIC_PLACES_URL;
    process.env.EXPO_PUBLIC_PLACES_URL = 'http://maps.example.org';
    try {
      await expect(place_autocomplete('abc')).rejects.toThrow(/PLACES_URL/);
    } finally {
      process.env.EXPO_PUBLIC_PLACES_URL = saved;
    }
  });
});
