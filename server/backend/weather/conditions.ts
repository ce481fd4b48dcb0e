/**
 * Weather conditions as WMO 4677 present-weather codes (the set Open-Meteo uses, plus 68/69
 * for sleet), and what the app is sent for each: a description, an icon code and a card.
 */

/** The icon codes the app has pictures for ("w" + code). */
export const ICON_CODES = [
  '01d',
  '01n',
  '02d',
  '02n',
  '03d',
  '03n',
  '04d',
  '04n',
  '09d',
  '09n',
  '10d',
  '10n',
  '11d',
  '11n',
  '13d',
  '13n',
  '50d',
  '50n',
] as const;
export type IconCode = (typeof ICON_CODES)[number];

/** The card pictures the backend serves, by file name without ".png". */
export const CARD_NAMES = [
  'clear-day',
  'clear-night',
  'clouds-day',
  'clouds-night',
  'overcast',
  'rain',
  'storm',
  'snow',
  'fog',
] as const;
export type CardName = (typeof CARD_NAMES)[number];

export type ConditionKind =
  | 'clear'
  | 'mainly-clear'
  | 'partly-cloudy'
  | 'overcast'
  | 'fog'
  | 'drizzle'
  | 'rain'
  | 'freezing-rain'
  | 'sleet'
  | 'snow'
  | 'showers'
  | 'snow-showers'
  | 'storm';

interface ConditionInfo {
  kind: ConditionKind;
  description: string;
}

const CONDITIONS: Record<number, ConditionInfo> = {
  0: { kind: 'clear', description: 'Clear sky' },
  1: { kind: 'mainly-clear', description: 'Mainly clear' },
  2: { kind: 'partly-cloudy', description: 'Partly cloudy' },
  3: { kind: 'overcast', description: 'Overcast' },
  45: { kind: 'fog', description: 'Fog' },
  48: { kind: 'fog', description: 'Freezing fog' },
  51: { kind: 'drizzle', description: 'Light drizzle' },
  53: { kind: 'drizzle', description: 'Drizzle' },
  55: { kind: 'drizzle', description: 'Heavy drizzle' },
  56: { kind: 'drizzle', description: 'Light freezing drizzle' },
  57: { kind: 'drizzle', description: 'Freezing drizzle' },
  61: { kind: 'rain', description: 'Light rain' },
  63: { kind: 'rain', description: 'Rain' },
  65: { kind: 'rain', description: 'Heavy rain' },
  66: { kind: 'freezing-rain', description: 'Light freezing rain' },
  67: { kind: 'freezing-rain', description: 'Freezing rain' },
  68: { kind: 'sleet', description: 'Light sleet' },
  69: { kind: 'sleet', description: 'Sleet' },
  71: { kind: 'snow', description: 'Light snow' },
  73: { kind: 'snow', description: 'Snow' },
  75: { kind: 'snow', description: 'Heavy snow' },
  77: { kind: 'snow', description: 'Snow grains' },
  80: { kind: 'showers', description: 'Light showers' },
  81: { kind: 'showers', description: 'Showers' },
  82: { kind: 'showers', description: 'Heavy showers' },
  85: { kind: 'snow-showers', description: 'Light snow showers' },
  86: { kind: 'snow-showers', description: 'Snow showers' },
  95: { kind: 'storm', description: 'Thunderstorm' },
  96: { kind: 'storm', description: 'Thunderstorm with hail' },
  99: { kind: 'storm', description: 'Thunderstorm with heavy hail' },
};

/** A code outside the table falls into the WMO range it belongs to. */
function byRange(code: number): ConditionInfo {
  if (code <= 0) return CONDITIONS[0];
  if (code < 4) return CONDITIONS[Math.round(code)] ?? CONDITIONS[3];
  if (code < 50) return CONDITIONS[45];
  if (code < 60) return CONDITIONS[53];
  if (code < 70) return CONDITIONS[63];
  if (code < 80) return CONDITIONS[73];
  if (code < 85) return CONDITIONS[81];
  if (code < 90) return CONDITIONS[86];
  return CONDITIONS[95];
}

export function condition(code: number): ConditionInfo {
  return CONDITIONS[code] ?? byRange(Number.isFinite(code) ? code : 3);
}

export function describe(code: number): string {
  return condition(code).description;
}

const ICON_BASE: Record<ConditionKind, string> = {
  clear: '01',
  'mainly-clear': '02',
  'partly-cloudy': '03',
  overcast: '04',
  fog: '50',
  drizzle: '09',
  rain: '10',
  'freezing-rain': '13',
  sleet: '13',
  snow: '13',
  showers: '09',
  'snow-showers': '13',
  storm: '11',
};

export function iconFor(code: number, isDay: boolean): IconCode {
  return `${ICON_BASE[condition(code).kind]}${isDay ? 'd' : 'n'}` as IconCode;
}

export function cardFor(code: number, isDay: boolean): CardName {
  switch (condition(code).kind) {
    case 'clear':
    case 'mainly-clear':
      return isDay ? 'clear-day' : 'clear-night';
    case 'partly-cloudy':
      return isDay ? 'clouds-day' : 'clouds-night';
    case 'overcast':
      return 'overcast';
    case 'fog':
      return 'fog';
    case 'sleet':
    case 'snow':
    case 'snow-showers':
      return 'snow';
    case 'storm':
      return 'storm';
    default:
      return 'rain';
  }
}

/**
 * Background colour of the current hour in the app's hour strip, matched to the card. The
 * app writes that hour's texts on it in white, so each colour is dark enough for white text
 * at 4.5:1 or more.
 */
export const CARD_COLORS: Record<CardName, string> = {
  'clear-day': '#2777C6',
  'clear-night': '#1C2A4A',
  'clouds-day': '#4378B0',
  'clouds-night': '#2B3A57',
  overcast: '#697685',
  rain: '#4A6784',
  storm: '#3A3D56',
  snow: '#557897',
  fog: '#6A767F',
};

/** Order of how much a condition matters when one code stands for a whole day. */
const SEVERITY: Record<ConditionKind, number> = {
  clear: 0,
  'mainly-clear': 1,
  'partly-cloudy': 2,
  overcast: 3,
  fog: 4,
  drizzle: 5,
  showers: 6,
  rain: 7,
  'snow-showers': 8,
  sleet: 9,
  snow: 10,
  'freezing-rain': 11,
  storm: 12,
};

export function severity(code: number): number {
  return SEVERITY[condition(code).kind] * 100 + (Number.isFinite(code) ? code : 0);
}

export function isWet(code: number): boolean {
  return SEVERITY[condition(code).kind] >= SEVERITY.drizzle;
}

export function isFrozen(code: number): boolean {
  const kind = condition(code).kind;
  return kind === 'snow' || kind === 'snow-showers' || kind === 'sleet' || kind === 'freezing-rain';
}
