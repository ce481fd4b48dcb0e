import * as fc from 'fast-check';
import { fold, foldWithMap } from './text';

test.each<[string, string]>([
  ['São Paulo', 'sao paulo'],
  ['  New   YORK ', 'new york'],
  ['Port-of-Spain', 'port of spain'],
  ['Zürich (Kreis 11)', 'zurich kreis 11'],
  ['Weißkirchen', 'weisskirchen'],
  ['Łódź', 'lodz'],
  ['Tromsø', 'tromso'],
  ["St. John's", 'st john s'],
  ['ΑΘΗΝΑΣ', 'αθηνασ'],
  ['İstanbul', 'istanbul'],
  ['', ''],
])('%j folds to %j', (input, folded) => {
  expect(fold(input)).toBe(folded);
});

test('the fast fold and the mapped fold agree on any text', () => {
  fc.assert(
    fc.property(
      fc.oneof(
        fc.string({ unit: 'binary', maxLength: 30 }),
        fc.string({ unit: 'grapheme', maxLength: 30 }),
      ),
      (text) => {
        expect(fold(text)).toBe(foldWithMap(text).text);
      },
    ),
    { numRuns: 3000 },
  );
});

test('each folded character points back at the character it came from', () => {
  const input = 'São  Paulo, Brasil';
  const { text, origin, originEnd } = foldWithMap(input);
  expect(text).toBe('sao paulo brasil');
  expect(input.slice(origin[0], originEnd[2])).toBe('São');
  expect(input.slice(origin[4], originEnd[8])).toBe('Paulo');
  expect(input.slice(origin[10], originEnd[15])).toBe('Brasil');
});
