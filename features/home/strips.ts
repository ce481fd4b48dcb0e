/** The hour strip and the day strip, built from a report's lists in the phone's time zone. */
import { roundDown } from '@/lib/units';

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

/** A list or entry of the report that the strips cannot use. */
export class StripError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StripError';
  }
}

const WEEKDAYS = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'] as const;

interface Entry {
  time: number;
  temp: number;
  icon: string;
}

function readList(list: unknown, name: string): Entry[] {
  if (!Array.isArray(list)) throw new StripError(`${name} is not a list`);
  return list.map((entry, index) => {
    const value = entry as Partial<Entry> | null;
    if (
      typeof value !== 'object' ||
      value === null ||
      typeof value.time !== 'number' ||
      !Number.isFinite(value.time) ||
      Number.isNaN(new Date(value.time * 1000).getTime()) ||
      typeof value.temp !== 'number' ||
      !Number.isFinite(value.temp)
    ) {
      throw new StripError(`${name}[${index}] cannot be read`);
    }
    return { time: value.time, temp: value.temp, icon: typeof value.icon === 'string' ? value.icon : '' };
  });
}

/** The start (00:00) of the local day after the given moment. */
export function nextLocalMidnight(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 0);
}

/**
 * Today's remaining hours: entries before the next local midnight (earlier ones included),
 * except those in local hour 0; the entry in the current local hour is highlighted.
 */
export function buildHourStrip(hourly: unknown, cardColor: string, now: Date): StripCard[] {
  const entries = readList(hourly, 'hourly');
  const midnight = nextLocalMidnight(now).getTime();
  const currentHour = now.getHours();
  const cards: StripCard[] = [];
  for (const entry of entries) {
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
export function buildDayStrip(daily: unknown): StripCard[] {
  return readList(daily, 'daily').map((entry) => ({
    key: String(entry.time),
    time: WEEKDAYS[new Date(entry.time * 1000).getDay()],
    icon: entry.icon,
    temp: roundDown(entry.temp),
    isHighlighted: false,
  }));
}
