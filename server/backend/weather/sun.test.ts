import { fixtureJson } from '../../test/fixtures';
import { parseLocalTime } from './openMeteo';
import { isDaylight, solarElevation, sunTimes } from './sun';

interface NewYorkAnswer {
  latitude: number;
  longitude: number;
  utc_offset_seconds: number;
  daily: { time: string[]; sunrise: string[]; sunset: string[] };
}

const MINUTE = 60;

describe('sunrise and sunset', () => {
  const answer = fixtureJson<NewYorkAnswer>('openmeteo_forecast_new_york_168h.json');

  test.each(
    answer.daily.time.map((date, i) => [date, answer.daily.sunrise[i], answer.daily.sunset[i]]),
  )('New York on %s agree with the recorded forecast within 3 minutes', (date, sunrise, sunset) => {
    const times = sunTimes(
      answer.latitude,
      answer.longitude,
      Date.parse(`${date}T12:00:00Z`) / 1000,
    );
    expect(times.kind).toBe('normal');
    if (times.kind !== 'normal') return;
    expect(
      Math.abs(times.sunrise - (parseLocalTime(sunrise, answer.utc_offset_seconds) as number)),
    ).toBeLessThanOrEqual(3 * MINUTE);
    expect(
      Math.abs(times.sunset - (parseLocalTime(sunset, answer.utc_offset_seconds) as number)),
    ).toBeLessThanOrEqual(3 * MINUTE);
  });

  test.each<[string, number, number, string, 'polar-day' | 'polar-night']>([
    ['Tromsø at midsummer', 69.65, 18.96, '2026-06-21', 'polar-day'],
    ['Tromsø at midwinter', 69.65, 18.96, '2026-12-21', 'polar-night'],
    ['McMurdo at midwinter (June)', -77.85, 166.67, '2026-06-21', 'polar-night'],
  ])('%s has no sunrise', (_name, lat, lng, date, kind) => {
    expect(sunTimes(lat, lng, Date.parse(`${date}T12:00:00Z`) / 1000).kind).toBe(kind);
  });

  test('it is day just after sunrise and night just before it', () => {
    const times = sunTimes(10.67, -61.52, Date.UTC(2026, 2, 1, 12) / 1000);
    if (times.kind !== 'normal') throw new Error('expected a normal day');
    expect(isDaylight(10.67, -61.52, times.sunrise + 5 * MINUTE)).toBe(true);
    expect(isDaylight(10.67, -61.52, times.sunrise - 5 * MINUTE)).toBe(false);
    expect(isDaylight(10.67, -61.52, times.sunset - 5 * MINUTE)).toBe(true);
    expect(isDaylight(10.67, -61.52, times.sunset + 5 * MINUTE)).toBe(false);
  });

  test('the sun stands highest at the equator at an equinox noon, close to the zenith', () => {
    const noon = sunTimes(0, 0, Date.UTC(2026, 2, 20, 12) / 1000).noon;
    expect(solarElevation(0, 0, noon)).toBeGreaterThan(89);
  });
});
