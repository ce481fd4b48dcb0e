/**
 * The weather backend's answers as they cross the wire: the one description both sides use.
 * The backend's own answer types are derived from its answer schemas and must fit these; the
 * app reads its answers as these. Types only: importing this module (with `import type`)
 * brings no code into either program.
 */

/** One hour or one day of a forecast. */
export interface ForecastPoint {
  /** Unix seconds. */
  time: number;
  /** Degrees Celsius. */
  temp: number;
  /** Icon code such as "10n". */
  icon: string;
}

/** Answer of /get_weather. */
export interface WeatherReport {
  place: string;
  temp: number;
  feels_like: number;
  description: string;
  card_url: string;
  card_color: string;
  /** The sponsor's name; empty when there is none (this backend always sends a text). */
  ads?: string | null;
  wet_down: number;
  /** Metres per second. */
  breeze: number;
  /** Metres. */
  visibility: number;
  hourly: ForecastPoint[];
  daily: ForecastPoint[];
}

/** Answer of /fav_weather. */
export interface FavouriteWeatherAnswer {
  temp: number;
  icon: string;
  weather_condition: string;
}

/** One element of the answer of /get_alerts. */
export interface WeatherAlert {
  /** This backend sends a text; a number is read too. */
  id: number | string;
  event: string;
  description: string;
  /** Unix seconds. */
  start: number;
  place: string;
}
