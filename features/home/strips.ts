/** The hour strip and the day strip, built from a report's read lists in the phone's time zone. */
import { roundDown } from '@/lib/units';
import type { ForecastPoint } from '@/services/types';

export interface StripCard {
  /** Stable key: the entry's time. */
  key: string;
  time: string;
  icon: string;
  /** Degrees Celsius, already rounded down. */
  temp: number;
  isHighlighted: boolean;
  cardColor?: string;
}

const WEEKDAYS = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'] as const;

/** The start (00:00) of the local day after the given moment. */
export function nextLocalMidnight(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 0);
}

/**
 * Today's remaining hours: entries before the next local midnight (earlier ones included),
 * except those in local hour 0; the entry in the current local hour is highlighted.
 */
export function buildHourStrip(
  hourly: ForecastPoint[],
  cardColor: string | undefined,
  now: Date,
): StripCard[] {
  const midnight = nextLocalMidnight(now).getTime();
  const currentHour = now.getHours();
  const cards: StripCard[] = [];
  for (const entry of hourly) {
    const at = new Date(entry.time * 1000);
    if (at.getTime() >= midnight) continue;
    const hour = at.getHours();
    if (hour === 0) continue;
    cards.push({
      key: String(entry.time),
      time: `${hour}:${String(at.getMinutes()).padStart(2, '0')}`,
      icon: entry.icon,
      temp: roundDown(entry.temp),
      isHighlighted: hour === currentHour,
      cardColor,
    });
  }
  return cards;
}

/** The coming days, every entry in the report's order, labelled by local weekday. */
export function buildDayStrip(daily: ForecastPoint[]): StripCard[] {
  return daily.map((entry) => ({
    key: String(entry.time),
    time: WEEKDAYS[new Date(entry.time * 1000).getDay()],
    icon: entry.icon,
    temp: roundDown(entry.temp),
    isHighlighted: false,
  }));
}
