/*
 * Checks how the hour and day strips read instants in a given time zone. The imported builders are
 * wrapped so that they run through `withTimeZone` in the zone held by the shared `zone` variable,
 * which each test sets before calling them. Entries are built from ISO strings with explicit
 * offsets, so the input instants stay fixed and only the builders' local reading of them varies.
 */
import { withTimeZone } from '@/testing/timeZone';
import {
  buildDayStrip as dayStrip,
  buildHourStrip as hourStrip,
  nextLocalMidnight as midnightAfter,
} from './strips';

const buildHourStrip = (...args: Parameters<typeof hourStrip>) => build(() => hourStrip(...args));
const buildDayStrip = (...args: Parameters<typeof dayStrip>) => build(() => dayStrip(...args));
const nextLocalMidnight = (now: Date) => build(() => midnightAfter(now));

let zone = 'UTC';
/**
 * Reads `zone` when called, so a test can change it halfway and the next build uses the new one.
 */
const build = <T>(run: () => T) => withTimeZone(zone, run);

/**
 * Epoch seconds, the unit of an entry's `time`; the builders multiply by 1000 to get a date.
 */
const at = (iso: string) => Date.parse(iso) / 1000;
/** Hourly entries every `step` seconds from a start instant. */
function hourly(startIso: string, count: number, step = 3600) {
  return Array.from({ length: count }, (_, i) => ({
    time: at(startIso) + i * step,
    temp: 20 + i / 10,
    icon: i % 2 ? '10n' : '01d',
  }));
}
const labels = (cards: { time: string }[]) => cards.map((c) => c.time);

describe('hour strip', () => {
  test('at 14:20 in Port of Spain: 14:00 to 23:00, the first highlighted', () => {
    zone = 'America/Port_of_Spain';
    const now = new Date('2026-03-10T14:20:00-04:00');
    // Thirteen entries run from 14:00 to 2:00 next day; the last three fall at or after midnight,
    // which leaves ten.
    const cards = buildHourStrip(hourly('2026-03-10T14:00:00-04:00', 13), '#3A7BD5', now);
    expect(labels(cards)).toEqual([
      '14:00',
      '15:00',
      '16:00',
      '17:00',
      '18:00',
      '19:00',
      '20:00',
      '21:00',
      '22:00',
      '23:00',
    ]);
    expect(cards.map((c) => c.isHighlighted)).toEqual([true, ...Array(9).fill(false)]);
    expect(cards[0]).toMatchObject({ cardColor: '#3A7BD5', icon: '01d', temp: 20 });
    expect(cards[1].temp).toBe(20); // 20.1 rounded down
  });

  test('between 00:00 and 00:59 the current hour gives no card, so none is highlighted', () => {
    zone = 'America/Port_of_Spain';
    const now = new Date('2026-03-10T00:30:00-04:00');
    const cards = buildHourStrip(hourly('2026-03-10T00:00:00-04:00', 24), '#000', now);
    expect(cards[0].time).toBe('1:00');
    expect(cards).toHaveLength(23);
    // Hour 0 is both the current hour and the one skipped, so no remaining card can match it.
    expect(cards.some((c) => c.isHighlighted)).toBe(false);
  });

  test('entries earlier than now are kept; minutes are shown with two digits', () => {
    zone = 'America/Port_of_Spain';
    const now = new Date('2026-03-10T13:10:00-04:00');
    const cards = buildHourStrip(
      [
        { time: at('2026-03-10T09:05:00-04:00'), temp: -3.2, icon: '13d' },
        { time: at('2026-03-10T13:30:00-04:00'), temp: 1, icon: '13d' },
      ],
      '#000',
      now,
    );
    expect(labels(cards)).toEqual(['9:05', '13:30']);
    // Rounding goes down, not towards zero: -3.2 becomes -4.
    expect(cards[0].temp).toBe(-4);
    // Only the hour is compared, so 13:30 matches a `now` of 13:10.
    expect(cards[1].isHighlighted).toBe(true);
  });

  test('New York on the spring-forward day: a 23-hour day, no 2:00 card', () => {
    zone = 'America/New_York';
    const now = new Date('2026-03-08T01:30:00-05:00');
    // This day starts at 05:00Z and ends at 04:00Z, so adding 24 hours to its start would
    // overshoot by one.
    expect(nextLocalMidnight(now).toISOString()).toBe('2026-03-09T04:00:00.000Z');
    const cards = buildHourStrip(hourly('2026-03-08T01:00:00-05:00', 30), '#000', now);
    expect(labels(cards)).toEqual(['1:00', ...Array.from({ length: 21 }, (_, i) => `${i + 3}:00`)]);
    expect(cards[0].isHighlighted).toBe(true);
  });

  test('New York on the fall-back day: a 25-hour day with 1:00 twice', () => {
    zone = 'America/New_York';
    const now = new Date('2026-11-01T00:30:00-04:00');
    expect(nextLocalMidnight(now).toISOString()).toBe('2026-11-02T05:00:00.000Z');
    const cards = buildHourStrip(hourly('2026-11-01T00:00:00-04:00', 30), '#000', now);
    // Of 30 entries, 25 precede midnight and the one at 0:00 is skipped. 05:00Z and 06:00Z both
    // read 1:00, yet their keys differ because a key is the entry's instant.
    expect(labels(cards)).toEqual([
      '1:00',
      '1:00',
      ...Array.from({ length: 22 }, (_, i) => `${i + 2}:00`),
    ]);
    expect(cards.some((c) => c.isHighlighted)).toBe(false);
  });

  test('the time zone decides the day: the same instants under UTC and Port of Spain', () => {
    // 18:00Z to 03:00Z: midnight cuts this after six entries in UTC, while in Port of Spain it is
    // 14:00 to 23:00, so all ten stay.
    const entries = hourly('2026-03-10T18:00:00Z', 10);
    const now = new Date('2026-03-10T18:10:00Z');
    zone = 'UTC';
    expect(labels(buildHourStrip(entries, '#000', now))).toEqual([
      '18:00',
      '19:00',
      '20:00',
      '21:00',
      '22:00',
      '23:00',
    ]);
    zone = 'America/Port_of_Spain';
    expect(buildHourStrip(entries, '#000', now)).toHaveLength(10);
  });
});

describe('day strip', () => {
  test('a Monday in Tokyo that is a Sunday in UTC', () => {
    const monday5amTokyo = [{ time: at('2026-12-20T20:00:00Z'), temp: 7.9, icon: '02d' }];
    zone = 'Asia/Tokyo';
    expect(buildDayStrip(monday5amTokyo)).toEqual([
      {
        key: String(at('2026-12-20T20:00:00Z')),
        time: 'MON',
        icon: '02d',
        temp: 7,
        isHighlighted: false,
      },
    ]);
    zone = 'UTC';
    expect(buildDayStrip(monday5amTokyo)[0].time).toBe('SUN');
  });

  test('every entry, in the report order, unfiltered', () => {
    zone = 'America/Port_of_Spain';
    // Offset 0 is noon on a Sunday in Port of Spain, so each offset is also its weekday index; the
    // shuffled order would expose any sorting.
    const days = [3, 0, 1, 2, 4, 5, 6].map((i) => ({
      time: at('2026-12-20T16:00:00Z') + i * 86400,
      temp: i,
      icon: '01d',
    }));
    expect(labels(buildDayStrip(days))).toEqual(['WED', 'SUN', 'MON', 'TUE', 'THU', 'FRI', 'SAT']);
  });
});
