/** Records shared across the app, in their wire form (the backend's answers come from shared/wire.ts). */

export type { ForecastPoint, WeatherAlert, WeatherReport } from '@/shared/wire';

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

/** Answer of /fav_weather laid over the favourite it was asked for. */
export interface FavouriteWeather extends Favourite {
  temp?: number | unknown;
  icon?: string;
  weather_condition?: string;
  [field: string]: unknown;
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
