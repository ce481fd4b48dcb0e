/** Shaping a forecast into the answers of /get_weather and /fav_weather (typed by their schemas in schemas.ts). */
import { nearestCityIndex } from '../common/cities';
import { formatPosition } from '../common/geo';
import { CARD_COLORS, cardFor, describe, iconFor, type CardName } from './weather/conditions';
import { round1 } from './weather/derive';
import type { FavouriteWeatherAnswer, ReportAnswer } from './schemas';
import type { Forecast } from './weather/types';

/** Hours and days a report carries at most. */
export const REPORT_HOURS = 48;
export const REPORT_DAYS = 7;
/** A position farther than this from every city is named by its coordinates. */
export const PLACE_NAME_MAX_KM = 150;

/** Name of the city nearest to a position, or the position itself far from any city. */
export function placeName(lat: number, lng: number): string {
  const found = nearestCityIndex().nearest(lat, lng, PLACE_NAME_MAX_KM);
  return found ? found.city.name : formatPosition(lat, lng);
}

export function cardUrl(baseUrl: string, card: CardName): string {
  return `${baseUrl}/cards/${card}.png`;
}

export interface ReportOptions {
  place: string;
  publicBaseUrl: string;
  sponsor: string;
}

export function buildReport(forecast: Forecast, options: ReportOptions): ReportAnswer {
  const { current } = forecast;
  const card = cardFor(current.code, current.isDay);
  return {
    place: options.place,
    temp: round1(current.temp),
    feels_like: round1(current.feelsLike),
    description: describe(current.code),
    card_url: cardUrl(options.publicBaseUrl, card),
    card_color: CARD_COLORS[card],
    ads: options.sponsor,
    wet_down: Math.round(current.precipChance),
    breeze: round1(current.windSpeed),
    visibility: Math.round(current.visibility),
    hourly: forecast.hourly.slice(0, REPORT_HOURS).map((hour) => ({
      time: hour.time,
      temp: round1(hour.temp),
      icon: iconFor(hour.code, hour.isDay),
    })),
    daily: forecast.daily.slice(0, REPORT_DAYS).map((day) => ({
      time: day.time,
      temp: round1(day.tempMax),
      icon: iconFor(day.code, true),
    })),
  };
}

export function buildFavouriteWeather(forecast: Forecast): FavouriteWeatherAnswer {
  const { current } = forecast;
  return {
    temp: round1(current.temp),
    icon: iconFor(current.code, current.isDay),
    weather_condition: describe(current.code),
  };
}
