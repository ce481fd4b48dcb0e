/**
 * The texts an install has stored must keep reading as they did, and every save must write
 * the very text the app has always written for that value.
 */
import { resetStores, secureStoreMock, secureValues } from '@/testing/stores';
import type { StoredKeyName } from './keys';
import type { Favourite } from '@/services/types';
import { readSetting, saveSetting } from './settingsStore';

const UUID = '0b4d9c1e-8f2a-4c3b-9d6e-5a7f1e2c3b4d';
/**
 * The coordinates must agree digit for digit with those in TWO_TEXT, because the same objects
 * serve as the expected reading and as the input of a save.
 */
const PORT_OF_SPAIN = {
  place_id: 'ChIJ8c6-6vQJNowRsI8wQ2vS0SM',
  description: 'Port of Spain, Trinidad and Tobago',
  lat: 10.6603196,
  lng: -61.5085625,
};
const SAO_PAULO = {
  place_id: 'ChIJ0WGkg4FEzpQRrlsz_whLqZs',
  description: 'São Paulo, State of São Paulo, Brazil',
  lat: -23.5557714,
  lng: -46.6395571,
};
/**
 * Holds the characters that JSON has to escape, and a latitude of 0: isFavourite tests the type of
 * a coordinate and not its truthiness, so a place on the equator is kept.
 */
const QUOTED = { place_id: 'p"q', description: 'Back\\slash "Town"\n', lat: 0, lng: -0.5 };
/**
 * Compact JSON with the members in the order place_id, description, lat, lng and with "ã"
 * unescaped, just as JSON.stringify writes it. The save test compares with toBe, so one added
 * space or a swapped member would fail.
 */
const TWO_TEXT =
  '[{"place_id":"ChIJ8c6-6vQJNowRsI8wQ2vS0SM","description":"Port of Spain, Trinidad and Tobago","lat":10.6603196,"lng":-61.5085625},' +
  '{"place_id":"ChIJ0WGkg4FEzpQRrlsz_whLqZs","description":"São Paulo, State of São Paulo, Brazil","lat":-23.5557714,"lng":-46.6395571}]';

/** Name, key, the stored text (undefined: the key holds nothing), what it reads as, and the
 * value whose save writes exactly that text (absent for texts that are only read). */
type Row = [string, StoredKeyName, string | undefined, unknown, unknown?];

/**
 * Builds the expected reading of a favourites key. An undefined list means that the text held no
 * array at all, which differs from the empty list that "[]" gives; unreadable tells a damaged text
 * from one that was never written.
 */
const favourites = (
  text: string | undefined,
  list: Favourite[] | undefined,
  unreadable: boolean,
) => ({ text, list, unreadable });

/**
 * One table feeds both the read test and the save test. A row with four elements is only read, and
 * one with five is also saved, so a text that the app accepts but would not write itself, such as
 * reordered members, must leave out the fifth. In the row with unreadable entries, the array has
 * four entries and only Port of Spain passes isFavourite: null and "Arima" are no objects, and the
 * "x" entry has no description and a text for lat. One kept out of four makes unreadable true.
 */
const ROWS: Row[] = [
  ['the identity', 'uuid', UUID, UUID, UUID],
  ['no identity', 'uuid', undefined, undefined],
  ['an empty identity', 'uuid', '', undefined],
  ...(['isFahrenheit', 'isMiles', 'ads', 'darkMode', 'notifications'] as const).flatMap(
    (key): Row[] => [
      [`${key} on`, key, '1', true, true],
      [`${key} off`, key, '0', false, false],
      [`${key} never written`, key, undefined, false],
      [`${key} "true" is not on`, key, 'true', false],
      [`${key} " 1" is not on`, key, ' 1', false],
      [`${key} empty`, key, '', false],
    ],
  ),
  ['reviewed', 'reviewed', '1', true, true],
  ['reviewed, whatever the text', 'reviewed', '0', true],
  ['not reviewed', 'reviewed', undefined, false],
  [
    'two favourites',
    'favorites',
    TWO_TEXT,
    favourites(TWO_TEXT, [PORT_OF_SPAIN, SAO_PAULO], false),
    [PORT_OF_SPAIN, SAO_PAULO],
  ],
  [
    'quotes, a backslash and a line break in a favourite',
    'favorites',
    '[{"place_id":"p\\"q","description":"Back\\\\slash \\"Town\\"\\n","lat":0,"lng":-0.5}]',
    favourites(
      '[{"place_id":"p\\"q","description":"Back\\\\slash \\"Town\\"\\n","lat":0,"lng":-0.5}]',
      [QUOTED],
      false,
    ),
    [QUOTED],
  ],
  ['no favourites', 'favorites', '[]', favourites('[]', [], false), []],
  ['favourites never written', 'favorites', undefined, favourites(undefined, undefined, false)],
  [
    'members in another order, escapes and extra members',
    'favorites',
    '[{"lng":-61.5085625,"lat":10.6603196,"description":"Port of Spain, Trinidad and Tobago","place_id":"ChIJ8c6-6vQJNowRsI8wQ2vS0SM","ref":"x"},{"place_id":"ChIJ0WGkg4FEzpQRrlsz_whLqZs","description":"S\\u00e3o Paulo, State of S\\u00e3o Paulo, Brazil","lat":-23.5557714,"lng":-46.6395571}]',
    favourites(
      '[{"lng":-61.5085625,"lat":10.6603196,"description":"Port of Spain, Trinidad and Tobago","place_id":"ChIJ8c6-6vQJNowRsI8wQ2vS0SM","ref":"x"},{"place_id":"ChIJ0WGkg4FEzpQRrlsz_whLqZs","description":"S\\u00e3o Paulo, State of S\\u00e3o Paulo, Brazil","lat":-23.5557714,"lng":-46.6395571}]',
      [PORT_OF_SPAIN, SAO_PAULO],
      false,
    ),
  ],
  [
    'unreadable entries among places',
    'favorites',
    '[null,{"place_id":"x","lat":"1"},{"place_id":"ChIJ8c6-6vQJNowRsI8wQ2vS0SM","description":"Port of Spain, Trinidad and Tobago","lat":10.6603196,"lng":-61.5085625},"Arima"]',
    favourites(
      '[null,{"place_id":"x","lat":"1"},{"place_id":"ChIJ8c6-6vQJNowRsI8wQ2vS0SM","description":"Port of Spain, Trinidad and Tobago","lat":10.6603196,"lng":-61.5085625},"Arima"]',
      [PORT_OF_SPAIN],
      true,
    ),
  ],
  [
    'cut-off favourites',
    'favorites',
    '[{"place_id":"broken"',
    favourites('[{"place_id":"broken"', undefined, true),
  ],
  [
    'favourites that are no list',
    'favorites',
    '{"place_id":"x"}',
    favourites('{"place_id":"x"}', undefined, true),
  ],
  ['favourites as JSON null', 'favorites', 'null', favourites('null', undefined, true)],
  [
    'a set-aside text, kept as it was',
    'favoritesSetAside',
    '[{"place_id":"broken"',
    '[{"place_id":"broken"',
    '[{"place_id":"broken"',
  ],
  [
    'the default location',
    'defaultLocation',
    '{"coords":{"latitude":10.6603196,"longitude":-61.5085625}}',
    { coords: { latitude: 10.6603196, longitude: -61.5085625 } },
    { coords: { latitude: 10.6603196, longitude: -61.5085625 } },
  ],
  [
    'a default location with more members',
    'defaultLocation',
    '{"coords":{"accuracy":5,"longitude":2,"latitude":1},"timestamp":1766534400000}',
    { coords: { latitude: 1, longitude: 2 } },
  ],
  [
    'a default location as texts',
    'defaultLocation',
    '{"coords":{"latitude":"1","longitude":"2"}}',
    undefined,
  ],
  [
    'a default location with no coordinates',
    'defaultLocation',
    '{"latitude":1,"longitude":2}',
    undefined,
  ],
  ['a default location that is not JSON', 'defaultLocation', '10.66,-61.51', undefined],
  ['no default location', 'defaultLocation', undefined, undefined],
];

beforeEach(() => {
  resetStores();
  // Silences the line that SecureSettings logs when a store call fails.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The text goes straight into the mock's values, so decoding is checked independently of what
// saveSetting writes. An undefined text leaves the key unset, which is not the same as storing an
// empty text, though both read alike.
test.each(ROWS)('%s: %s %p reads as %p', async (_name, key, text, value) => {
  if (text !== undefined) secureValues.set(key, text);
  await expect(readSetting(key)).resolves.toEqual(value);
});

/**
 * Chosen by row length and not by the fifth element's value, because false is a valid input: the
 * "off" rows must be saved too and give "0".
 */
const written = ROWS.filter((row) => row.length === 5);

// The input is typed unknown in Row, so the cast is needed to pass it for a key that is only known
// at run time.
test.each(written)('%s: a save of %s writes %p', async (_name, key, text, _value, input) => {
  await saveSetting(key, input as never);
  // Checks the text handed to the store, and the next line checks what the store then holds under
  // that key.
  expect(secureStoreMock.setItemAsync).toHaveBeenLastCalledWith(key, text);
  expect(secureValues.get(key)).toBe(text);
});

// The input names longitude first and carries accuracy and timestamp. The encoder builds a new
// object from the two coordinates, so latitude comes first and the extras are dropped; passing the
// position itself to JSON.stringify would change the stored text.
test('a saved location keeps only its coordinates, in their order', async () => {
  const position = { coords: { longitude: 2, latitude: 1, accuracy: 5 }, timestamp: 7 } as never;
  await saveSetting('defaultLocation', position);
  expect(secureValues.get('defaultLocation')).toBe('{"coords":{"latitude":1,"longitude":2}}');
});

// Each rejection is queued for one call only, so it is set up right before the read or save that
// is to meet it.
test('a failing store reads as no value and a failed save is not stored', async () => {
  // With "1" stored, a working read would give true, so the false below can only come from the
  // failed read being treated as no text.
  secureValues.set('isMiles', '1');
  secureStoreMock.getItemAsync.mockRejectedValueOnce(new Error('keystore unavailable'));
  await expect(readSetting('isMiles')).resolves.toBe(false);
  secureStoreMock.setItemAsync.mockRejectedValueOnce(new Error('keystore unavailable'));
  // The failure arrives as false and not as a rejection, since save catches it; the value is then
  // absent from the store.
  await expect(saveSetting('favorites', [PORT_OF_SPAIN])).resolves.toBe(false);
  expect(secureValues.has('favorites')).toBe(false);
});
