/** Weather reports for tests, shaped as the backend sends them. */
import type { WeatherReport } from '@/services/types';

/**
 * Overrides are spread last and shallowly, so a given `hourly` or `daily` replaces the whole list.
 */
export function makeReport(
  overrides: Partial<WeatherReport> = {},
  now = Date.now(),
): WeatherReport {
  // Start of the hour containing `now`, in Unix seconds rather than milliseconds: 9,000,000 ms is
  // 2.5 hours, floored to 2, giving 7200.
  const hour = Math.floor(now / 3_600_000) * 3600;
  return {
    place: 'Port of Spain',
    temp: 25.6,
    feels_like: 25.6,
    description: 'Partly cloudy',
    card_url: 'http://127.0.0.1:1/cards/clouds-day.png',
    card_color: '#3A7BD5',
    ads: '',
    wet_down: 40,
    breeze: 2.5,
    visibility: 500,
    hourly: Array.from({ length: 24 }, (_, i) => ({
      time: hour + i * 3600,
      temp: 25 + i / 10,
      icon: '02d',
    })),
    daily: Array.from({ length: 7 }, (_, i) => ({
      time: hour + i * 86400,
      temp: 27 + i,
      icon: '10d',
    })),
    ...overrides,
  };
}
