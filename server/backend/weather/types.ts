/** What a weather source delivers, before it is shaped into the app's answers. */

/** Conditions at one instant (the current hour, or one hour of the forecast). */
export interface HourSample {
  /** Unix seconds, on the hour. */
  time: number;
  /** Degrees Celsius. */
  temp: number;
  /** Felt temperature, degrees Celsius. */
  feelsLike: number;
  /** WMO present-weather code (see conditions.ts). */
  code: number;
  isDay: boolean;
  /** Chance of precipitation, percent 0..100. */
  precipChance: number;
  /** Precipitation in the hour, millimetres. */
  precipitation: number;
  /** Mean wind at 10 m, metres per second. */
  windSpeed: number;
  /** Metres. */
  visibility: number;
}

/** One local calendar day at the place. */
export interface DaySample {
  /** Local date at the place, YYYY-MM-DD. */
  date: string;
  /** Local noon of that date, Unix seconds. */
  time: number;
  tempMax: number;
  tempMin: number;
  /** The condition that stands for the day. */
  code: number;
  /** Millimetres over the day. */
  precipitationSum: number;
  /** Percent 0..100. */
  precipChanceMax: number;
  /** Metres per second. */
  windSpeedMax: number;
}

export interface Forecast {
  lat: number;
  lng: number;
  /** Offset of the place's local time from UTC used for the days, seconds. */
  utcOffsetSeconds: number;
  /** The current conditions. */
  current: HourSample;
  /** Hours from the current hour on, at least 24. */
  hourly: HourSample[];
  /** Days from the place's current local day on, at least 7. */
  daily: DaySample[];
}

/** Who a forecast is asked for: either may be absent (the alert sweep asks for itself). */
export interface Asker {
  installation?: string;
  /** The client's address as the limits count it (see shared/clientAddress.ts). */
  address?: string;
  /** Told when a kept older forecast is answered because the source's budget is spent. */
  onStale?: (ageMs: number) => void;
}

export interface WeatherProvider {
  readonly name: string;
  /**
   * The forecast of a position. `asker` says for whom, so that a source with a request budget
   * can count it; sources without one ignore it.
   */
  forecast(lat: number, lng: number, now: Date, asker?: Asker): Promise<Forecast>;
}

/** The weather source could not be reached or answered nonsense. */
export class ProviderError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ProviderError';
  }
}

export const MIN_HOURS = 24;
export const MIN_DAYS = 7;
