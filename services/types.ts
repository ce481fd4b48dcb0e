/** Records shared across the app, in their wire form (the backend's answers come from contract/wire.ts). */

import type { ForecastPoint } from '@/contract/wire';

export type { ForecastPoint, WeatherAlert, WeatherReport } from '@/contract/wire';

/** One favourite place: a place suggestion joined with its coordinates. */
export interface Favourite {
  place_id: string;
  description: string;
  lat: number;
  lng: number;
}

/** A position the home screen shows. */
export interface LocationCoord {
  coords: { latitude: number; longitude: number };
}

/** One place suggestion. */
export interface PlacePrediction {
  place_id: string;
  description: string;
}

/** Coordinates of one place. */
export interface PlaceDetails {
  lat: number;
  lng: number;
}

/**
 * A /get_weather answer as the app reads it. Every number is a finite number or NaN, every
 * text a text; the forecast lists are undefined when the answer's list cannot be read, so
 * that the report's place still shows while its content shows the error screen.
 */
export interface ReadReport {
  /** The place as text; undefined when the answer names none. */
  place: string | undefined;
  /** Degrees Celsius; NaN when the answer has no number. */
  temp: number;
  /** Degrees Celsius; NaN when the answer has no number. */
  feels_like: number;
  description: string;
  card_url: string;
  /** The highlight colour of the current hour; undefined when the answer gives none. */
  card_color: string | undefined;
  /** The sponsor's name; undefined when there is none. */
  ads: string | undefined;
  /** Per cent; NaN when the answer has no number. */
  wet_down: number;
  /** Metres per second; NaN when the answer has no number. */
  breeze: number;
  /** Metres; NaN when the answer has no number. */
  visibility: number;
  hourly: ForecastPoint[] | undefined;
  daily: ForecastPoint[] | undefined;
}

/** A favourite's row: the favourite with its /fav_weather answer laid over it, as read. */
export interface FavouriteConditions {
  /** The place id that names the row (the answer's, where it sends one). */
  place_id: string;
  description: string;
  /** Degrees Celsius; NaN when there is no number. */
  temp: number;
  icon: string;
  weather_condition: string;
}
