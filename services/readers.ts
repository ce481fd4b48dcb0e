/**
 * Readers of the backend's and the place service's answers. Each answer is read once, where
 * it arrives, into the typed value the app works with: whatever JSON the answer holds, a
 * reader either gives that value or fails in its own declared way. Past this file nothing
 * checks an answer's fields again.
 */
import type {
  Favourite,
  FavouriteConditions,
  ForecastPoint,
  PlaceDetails,
  PlacePrediction,
  ReadReport,
  WeatherAlert,
} from './types';

/**
 * How many entries of a list answer are read; the rest is left unread. Each is well above
 * what the reference backend and the real services send (48 hours, 7 days, 5 suggestions, a
 * handful of alerts), and keeps a hostile answer of many thousands from freezing the screens.
 */
export const ANSWER_LIMITS = {
  /** A week of hours. */
  hourly: 7 * 24,
  /** The longest daily forecasts offered anywhere. */
  daily: 16,
  suggestions: 20,
  alerts: 200,
} as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A field as a number for arithmetic: only a finite JSON number is one; NaN otherwise. */
function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : Number.NaN;
}

/** A field as text: a text as it is, a number in JavaScript's notation, else nothing. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** An own member of an answer; a member named "__proto__" is one like any other. */
const member = (record: Record<string, unknown>, name: string): unknown =>
  Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;

/**
 * A forecast list, its first `limit` entries: every entry a point with a finite time inside
 * the range of dates and a finite temperature (a missing icon reads as none). Undefined when
 * the answer's value is no list or any entry read cannot be read.
 */
function readForecast(list: unknown, limit: number): ForecastPoint[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const points: ForecastPoint[] = [];
  for (const entry of list.slice(0, limit)) {
    if (!isRecord(entry)) return undefined;
    const { time, temp, icon } = entry;
    if (
      typeof time !== 'number' ||
      !Number.isFinite(time) ||
      Number.isNaN(new Date(time * 1000).getTime())
    )
      return undefined;
    if (typeof temp !== 'number' || !Number.isFinite(temp)) return undefined;
    points.push({ time, temp, icon: typeof icon === 'string' ? icon : '' });
  }
  return points;
}

/** A /get_weather answer; any JSON reads as a report, whose unreadable parts say so. */
export function readReport(answer: unknown): ReadReport {
  const fields = isRecord(answer) ? answer : {};
  const place = member(fields, 'place');
  const color = member(fields, 'card_color');
  const ads = member(fields, 'ads');
  const url = member(fields, 'card_url');
  return {
    place: typeof place === 'string' || typeof place === 'number' ? textOf(place) : undefined,
    temp: numberOf(member(fields, 'temp')),
    feels_like: numberOf(member(fields, 'feels_like')),
    description: textOf(member(fields, 'description')),
    card_url: typeof url === 'string' ? url : '',
    card_color: typeof color === 'string' && color.trim() !== '' ? color : undefined,
    ads: typeof ads === 'string' && ads !== '' ? ads : undefined,
    wet_down: numberOf(member(fields, 'wet_down')),
    breeze: numberOf(member(fields, 'breeze')),
    visibility: numberOf(member(fields, 'visibility')),
    hourly: readForecast(member(fields, 'hourly'), ANSWER_LIMITS.hourly),
    daily: readForecast(member(fields, 'daily'), ANSWER_LIMITS.daily),
  };
}

/** A report whose forecast lists could both be read. */
export type FullReport = ReadReport & { hourly: ForecastPoint[]; daily: ForecastPoint[] };

export const hasForecast = (report: ReadReport): report is FullReport =>
  report.hourly !== undefined && report.daily !== undefined;

/** What a /fav_weather answer tells of a place: the members it sends, each read. */
export type ConditionsAnswer = Partial<FavouriteConditions>;

/** The members of a /fav_weather answer; an answer that is not a JSON object tells nothing. */
export function readConditionsAnswer(answer: unknown): ConditionsAnswer {
  const fields = isRecord(answer) ? answer : {};
  const has = (name: keyof FavouriteConditions) =>
    Object.prototype.hasOwnProperty.call(fields, name);
  const read: ConditionsAnswer = {};
  if (has('place_id')) read.place_id = textOf(fields.place_id);
  if (has('description')) read.description = textOf(fields.description);
  if (has('temp')) read.temp = numberOf(fields.temp);
  if (has('icon')) read.icon = textOf(fields.icon);
  if (has('weather_condition'))
    read.weather_condition =
      typeof fields.weather_condition === 'string' ? fields.weather_condition : '';
  return read;
}

/** A favourite's row: its answer laid over it, the answer's member winning where both have one. */
export function favouriteConditions(
  favourite: Favourite,
  answer: ConditionsAnswer,
): FavouriteConditions {
  return {
    place_id: favourite.place_id,
    description: favourite.description,
    temp: Number.NaN,
    icon: '',
    weather_condition: '',
    ...answer,
  };
}

const alertText = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

/**
 * The alerts of a /get_alerts answer that the screen can draw and delete, among its first
 * entries: records with a text or numeric id; missing texts read as empty. Undefined when the
 * answer is not a list.
 */
export function readAlerts(answer: unknown): WeatherAlert[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  const alerts: WeatherAlert[] = [];
  for (const entry of answer.slice(0, ANSWER_LIMITS.alerts)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const record = entry as Record<string, unknown>;
    const id = record.id;
    if (!(typeof id === 'string' && id !== '') && !(typeof id === 'number' && Number.isFinite(id)))
      continue;
    alerts.push({
      id,
      event: alertText(record.event),
      description: alertText(record.description),
      start: typeof record.start === 'number' ? record.start : Number.NaN,
      place: alertText(record.place),
    });
  }
  return alerts;
}

/** The words of a refused answer's `detail`: a text as it is, other JSON as JSON, else none. */
export function readDetail(answer: unknown): string {
  const detail = isRecord(answer) ? answer.detail : undefined;
  if (typeof detail === 'string') return detail;
  if (detail !== undefined && detail !== null) return JSON.stringify(detail);
  return '';
}

/** A place answer that does not have the expected shape. */
export class PlacesFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlacesFormatError';
  }
}

/** The first suggestions of an autocomplete answer; throws PlacesFormatError for any other shape. */
export function readPredictions(answer: unknown): PlacePrediction[] {
  if (!isRecord(answer) || !Array.isArray(answer.predictions)) {
    throw new PlacesFormatError('Place suggestions answer has no predictions list');
  }
  return answer.predictions.slice(0, ANSWER_LIMITS.suggestions).map((element): PlacePrediction => {
    if (
      !isRecord(element) ||
      typeof element.place_id !== 'string' ||
      typeof element.description !== 'string'
    ) {
      throw new PlacesFormatError('Place suggestion lacks place_id or description');
    }
    return { place_id: element.place_id, description: element.description };
  });
}

/** The coordinates of a details answer; throws PlacesFormatError for any other shape. */
export function readDetails(answer: unknown): PlaceDetails {
  const location =
    isRecord(answer) && isRecord(answer.result) && isRecord(answer.result.geometry)
      ? answer.result.geometry.location
      : undefined;
  if (!isRecord(location) || typeof location.lat !== 'number' || typeof location.lng !== 'number') {
    throw new PlacesFormatError('Place details answer has no result.geometry.location');
  }
  return { lat: location.lat, lng: location.lng };
}
