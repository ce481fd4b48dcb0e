import { makeReport } from '@/testing/reports';
import { REPORT_DAYS, REPORT_HOURS } from '@/server/backend/report';
import { MAX_PREDICTIONS } from '@/server/places/search';
import {
  ANSWER_LIMITS,
  favouriteConditions,
  hasForecast,
  readAlerts,
  readConditionsAnswer,
  readDetail,
  readPredictions,
  readReport,
} from './readers';

test.each([
  ['no list', undefined],
  ['an object', { 0: { time: 1, temp: 1 } }],
  ['a null entry', [null]],
  ['a text time', [{ time: '1700000000', temp: 1, icon: '01d' }]],
  ['a missing temp', [{ time: 1700000000, icon: '01d' }]],
  ['a NaN temp', [{ time: 1700000000, temp: NaN, icon: '01d' }]],
  ['a time past the last date there is', [{ time: 8.64e12 + 1, temp: 1, icon: '01d' }]],
])('a forecast list with %s cannot be read, and the rest of the report still is', (_name, list) => {
  const report = readReport({ ...makeReport({ place: 'Arima' }), hourly: list, daily: list });
  expect([report.hourly, report.daily]).toEqual([undefined, undefined]);
  expect(hasForecast(report)).toBe(false);
  expect(report.place).toBe('Arima');
  expect(report.temp).toBe(25.6);
});

test('a readable list keeps every entry in order; an icon that is no text reads as none', () => {
  const report = readReport(
    makeReport({
      hourly: [
        { time: 20, temp: 1, icon: 7 as never },
        { time: 10, temp: -3.5, icon: '01n' },
      ],
    }),
  );
  expect(report.hourly).toEqual([
    { time: 20, temp: 1, icon: '' },
    { time: 10, temp: -3.5, icon: '01n' },
  ]);
  expect(hasForecast(report)).toBe(true);
});

test.each([
  ['null', null],
  ['a text', 'sunny'],
  ['a list', []],
])('an answer that is %s reads as a report with nothing in it', (_name, answer) => {
  expect(readReport(answer)).toEqual({
    place: undefined,
    temp: NaN,
    feels_like: NaN,
    description: '',
    card_url: '',
    card_color: undefined,
    ads: undefined,
    wet_down: NaN,
    breeze: NaN,
    visibility: NaN,
    hourly: undefined,
    daily: undefined,
  });
});

test.each([
  ['place', 42, 'place', '42'],
  ['place', {}, 'place', undefined],
  ['temp', '25', 'temp', NaN],
  ['visibility', Infinity, 'visibility', NaN],
  ['description', 7, 'description', '7'],
  ['description', { toString: 1 }, 'description', ''],
  ['card_color', '   ', 'card_color', undefined],
  ['card_color', '#123456', 'card_color', '#123456'],
  ['ads', '', 'ads', undefined],
  ['ads', null, 'ads', undefined],
  ['ads', 'Carib', 'ads', 'Carib'],
  ['card_url', 5, 'card_url', ''],
])('a report whose %s is %p reads %s as %p', (name, value, field, read) => {
  const report = readReport({ ...makeReport(), [name]: value });
  expect(report[field as keyof typeof report]).toEqual(read);
});

test('a favourite row takes the answer members it sends, and the favourite for the rest', () => {
  const favourite = { place_id: 'p-1', description: 'Paris, France', lat: 1, lng: 2 };
  expect(
    favouriteConditions(
      favourite,
      readConditionsAnswer({ temp: 20, weather_condition: 'Sunny', description: 7 }),
    ),
  ).toEqual({
    place_id: 'p-1',
    description: '7',
    temp: 20,
    icon: '',
    weather_condition: 'Sunny',
  });
  expect(favouriteConditions(favourite, readConditionsAnswer([{ temp: 20 }]))).toEqual({
    place_id: 'p-1',
    description: 'Paris, France',
    temp: NaN,
    icon: '',
    weather_condition: '',
  });
});

test.each([
  ['{"detail":"Limit reached"}', 'Limit reached'],
  ['{"detail":{"code":3}}', '{"code":3}'],
  ['{"detail":null}', ''],
  ['[]', ''],
  ['"text"', ''],
])('a refusal %s tells %p', (body, words) => {
  expect(readDetail(JSON.parse(body))).toBe(words);
});

describe('hostile answer sizes', () => {
  const points = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      time: 1_700_000_000 + i * 3600,
      temp: i % 40,
      icon: '01d',
    }));
  const alerts = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: i,
      event: `Alert ${i}`,
      description: '',
      start: 1,
      place: 'P',
    }));
  const suggestions = (n: number) => ({
    predictions: Array.from({ length: n }, (_, i) => ({
      place_id: `p${i}`,
      description: `Place ${i}`,
    })),
  });

  test.each([
    [
      'hourly',
      (n: number) => readReport(makeReport({ hourly: points(n) })).hourly,
      ANSWER_LIMITS.hourly,
    ],
    [
      'daily',
      (n: number) => readReport(makeReport({ daily: points(n) })).daily,
      ANSWER_LIMITS.daily,
    ],
    ['alerts', (n: number) => readAlerts(alerts(n)), ANSWER_LIMITS.alerts],
    ['suggestions', (n: number) => readPredictions(suggestions(n)), ANSWER_LIMITS.suggestions],
  ] as const)(
    '%s: a list up to its limit is read whole; of a longer one the first entries, in order',
    (_name, read, limit) => {
      expect(read(limit)).toHaveLength(limit);
      const long = read(50_000)!;
      expect(long).toHaveLength(limit);
      expect(long).toEqual(read(limit));
    },
  );

  test('entries past the limit are not read, so a broken one there spoils nothing', () => {
    const hourly = [...points(ANSWER_LIMITS.hourly), { time: 'broken' }];
    expect(readReport(makeReport({ hourly: hourly as never })).hourly).toHaveLength(
      ANSWER_LIMITS.hourly,
    );
    const predictions = [...suggestions(ANSWER_LIMITS.suggestions).predictions, { place_id: 7 }];
    expect(readPredictions({ predictions })).toHaveLength(ANSWER_LIMITS.suggestions);
  });

  test('the limits stay above what the reference backend sends', () => {
    expect(ANSWER_LIMITS.hourly).toBeGreaterThanOrEqual(REPORT_HOURS);
    expect(ANSWER_LIMITS.daily).toBeGreaterThanOrEqual(REPORT_DAYS);
    expect(ANSWER_LIMITS.suggestions).toBeGreaterThanOrEqual(MAX_PREDICTIONS);
  });
});
