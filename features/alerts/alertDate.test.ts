import { withTimeZone } from '@/testing/timeZone';
import { formatAlertDate } from './alertDate';

const at = (iso: string) => Date.parse(iso) / 1000;
/** Tuesday 14 November 2023, noon UTC. */
const TUESDAY_NOON_UTC = at('2023-11-14T12:00:00Z');

describe('alert start date', () => {
  test.each([
    ['UTC', TUESDAY_NOON_UTC, 'Tue, Nov 14'],
    ['America/Port_of_Spain', TUESDAY_NOON_UTC, 'Tue, Nov 14'],
    ['Pacific/Kiritimati', TUESDAY_NOON_UTC, 'Wed, Nov 15'],
    ['Pacific/Pago_Pago', TUESDAY_NOON_UTC, 'Tue, Nov 14'],
    ['Pacific/Pago_Pago', at('2023-11-14T10:59:59Z'), 'Mon, Nov 13'],
    ['Asia/Kolkata', at('2024-03-04T18:30:00Z'), 'Tue, Mar 05'],
    ['Asia/Kolkata', at('2024-03-04T18:29:59Z'), 'Mon, Mar 04'],
    ['America/New_York', at('2026-03-08T07:30:00Z'), 'Sun, Mar 08'],
    ['Australia/Sydney', at('2025-12-31T13:00:00Z'), 'Thu, Jan 01'],
    ['Europe/London', at('2024-02-29T23:59:59Z'), 'Thu, Feb 29'],
  ])('under %s, %d reads %s', (zone, start, expected) => {
    expect(withTimeZone(zone, () => formatAlertDate(start))).toBe(expected);
  });

  test('matches Intl en-US with short weekday, short month and two-digit day', () => {
    const zones = [
      'UTC',
      'America/Port_of_Spain',
      'Asia/Tokyo',
      'Europe/Berlin',
      'Pacific/Chatham',
    ];
    // One moment in each month of a year, at varied hours.
    const moments = Array.from(
      { length: 24 },
      (_, i) => at('2024-01-01T00:00:00Z') + i * 15.3 * 86_400 + i * 3_607,
    );
    for (const zone of zones) {
      const intl = new Intl.DateTimeFormat('en-US', {
        weekday: 'short',
        month: 'short',
        day: '2-digit',
        timeZone: zone,
      });
      for (const start of moments) {
        expect(withTimeZone(zone, () => formatAlertDate(start))).toBe(
          intl.format(new Date(start * 1000)),
        );
      }
    }
  });

  test.each([
    ['not a number', '1700000000'],
    ['NaN', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
    ['outside the range of dates', 9e15],
    ['missing', undefined],
  ])('a start that is %s gives no date', (_name, start) => {
    expect(formatAlertDate(start)).toBe('');
  });

  test('fractions of a second do not move the day', () => {
    expect(withTimeZone('UTC', () => formatAlertDate(at('2023-11-14T23:59:59Z') + 0.999))).toBe(
      'Tue, Nov 14',
    );
  });
});
