/** Records shared across the app, in their wire form. */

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
  ads?: string | null;
  wet_down: number;
  /** Metres per second. */
  breeze: number;
  /** Metres. */
  visibility: number;
  hourly: ForecastPoint[];
  daily: ForecastPoint[];
}

/** Answer of /fav_weather laid over the favourite it was asked for. */
export interface FavouriteWeather extends Favourite {
  temp?: number | unknown;
  icon?: string;
  weather_condition?: string;
  [field: string]: unknown;
}

/** One element of the answer of /get_alerts. */
export interface WeatherAlert {
  id: number | string;
  event: string;
  description: string;
  /** Unix seconds. */
  start: number;
  place: string;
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
