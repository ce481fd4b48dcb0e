import { cityData } from '../common/cities';
import { fold } from '../common/text';
import { cityIdOf, PlaceSearch, placeIdOf } from './search';

const search = new PlaceSearch(cityData().cities);

const population = (placeId: string) => search.city(placeId)?.population ?? -1;

test.each([
  'Port of Spain',
  'São Paulo',
  'sao paulo',
  'new york',
  'NEW YORK CITY, new',
  'paris, fr',
  'tel',
  'Zurich',
  'st. pete',
  'münch',
])(
  'results for "%s" are at most five, most populous first, and mark the text they match',
  (query) => {
    const predictions = search.search(query);
    expect(predictions.length).toBeGreaterThan(0);
    expect(predictions.length).toBeLessThanOrEqual(5);
    const populations = predictions.map((p) => population(p.place_id));
    expect([...populations].sort((a, b) => b - a)).toEqual(populations);
    for (const prediction of predictions) {
      const marked = prediction.matched_substrings.map((m) =>
        fold(prediction.description.slice(m.offset, m.offset + m.length)),
      );
      expect(marked.join(' ')).toBe(fold(query));
      for (const term of prediction.terms) {
        expect(prediction.description.slice(term.offset, term.offset + term.value.length)).toBe(
          term.value,
        );
      }
      expect(prediction.terms.map((t) => t.value).join(', ')).toBe(prediction.description);
    }
  },
);

test.each<[string, string]>([
  ['Zurich', 'Zürich, Zürich, Switzerland'],
  ['ZÜRICH', 'Zürich, Zürich, Switzerland'],
  ['sao paulo, brazil', 'São Paulo, São Paulo, Brazil'],
  ['Sao Paulo Sao Paulo', 'São Paulo, São Paulo, Brazil'],
  ['new york city, new york', 'New York City, New York, United States'],
  ['weisskirchen in', 'Weißkirchen in Steiermark, Styria, Austria'],
  ['port-of-spain', 'Port of Spain, Port of Spain, Trinidad and Tobago'],
])('"%s" finds %s first, whatever the case, accents and punctuation', (query, first) => {
  expect(search.search(query)[0]?.description).toBe(first);
});

test.each(['', '   ', ',,,', 'xqzzyv', 'new yorkk', 'york city'])('"%s" finds nothing', (query) => {
  expect(search.search(query)).toEqual([]);
});

test('a country filter keeps only cities of those countries', () => {
  const predictions = search.search('paris', { countries: new Set(['US']) });
  expect(predictions.length).toBeGreaterThan(1);
  for (const prediction of predictions)
    expect(search.city(prediction.place_id)?.country).toBe('US');
});

test('place ids are stable, opaque and lead back to their city; altered ids lead nowhere', () => {
  const [nyc] = search.search('new york city');
  const city = search.city(nyc.place_id);
  expect(city?.name).toBe('New York City');
  expect(nyc.place_id).toBe(placeIdOf(city?.id as number));
  expect(nyc.place_id).not.toContain(String(city?.id));
  expect(cityIdOf(nyc.place_id)).toBe(city?.id);
  const altered = (nyc.place_id[0] === 'A' ? 'B' : 'A') + nyc.place_id.slice(1);
  expect(search.city(altered)).toBeUndefined();
  expect(search.city(nyc.place_id + 'x')).toBeUndefined();
  expect(search.city('ChIJD7fiBh9u5kcRYJSMaMOCCwQ')).toBeUndefined();
});

test('most cities carry their region', () => {
  const data = cityData();
  expect(data.withRegion / data.cities.length).toBeGreaterThan(0.95);
});
