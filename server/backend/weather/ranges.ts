/**
 * What a source's numbers can mean. A value outside its range is read as missing (and then
 * estimated like any value the answer leaves out); a forecast that still holds something
 * unusable after reading is a source failure, never a report.
 */
import { ProviderError, type Forecast, type HourSample } from './types';

export type Range = readonly [low: number, high: number];

/** Unix seconds from 1970 to 2200: later or earlier times are not forecasts. */
export const TIME_RANGE: Range = [0, 7_258_118_400];
/** Offsets of local time from UTC, seconds (the world's run from −12 h to +14 h). */
export const OFFSET_RANGE: Range = [-18 * 3600, 18 * 3600];
export const LATITUDE_RANGE: Range = [-90, 90];
export const LONGITUDE_RANGE: Range = [-180, 180];
/** Air and felt temperatures, °C (records: −89 °C and 57 °C, felt ones a little beyond). */
export const TEMPERATURE_RANGE: Range = [-100, 80];
export const PERCENT_RANGE: Range = [0, 100];
/** Precipitation in an hour or a day, millimetres. */
export const PRECIPITATION_RANGE: Range = [0, 2000];
/** Wind speeds in any unit a source states (km/h at most ~410 for the strongest gust measured). */
export const WIND_RANGE: Range = [0, 500];
/** Visibility, metres. */
export const VISIBILITY_RANGE: Range = [0, 1_000_000];
/** WMO present-weather codes. */
export const CODE_RANGE: Range = [0, 99];

/** The value when it is a finite number within the range, else undefined. */
export function inRange(value: unknown, [low, high]: Range): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high
    ? value
    : undefined;
}

/** A WMO code: an integer within CODE_RANGE, else undefined. */
export function wmoCode(value: unknown): number | undefined {
  const code = inRange(value, CODE_RANGE);
  return code !== undefined && Number.isInteger(code) ? code : undefined;
}

const SAMPLE_RANGES: Record<Exclude<keyof HourSample, 'isDay'>, Range> = {
  time: TIME_RANGE,
  temp: TEMPERATURE_RANGE,
  // Felt temperatures are estimated from wind and humidity too: allowed a wider margin.
  feelsLike: [-150, 120],
  code: CODE_RANGE,
  precipChance: PERCENT_RANGE,
  precipitation: PRECIPITATION_RANGE,
  windSpeed: [0, 500],
  visibility: VISIBILITY_RANGE,
};

/**
 * The last check of a mapped forecast before it is kept and shaped into reports: every
 * number finite and within what it can mean. Throws a ProviderError naming the source.
 */
export function usableForecast(forecast: Forecast, source: string): Forecast {
  const bad = (what: string) => new ProviderError(`${source} answer holds an unusable ${what}`);
  if (inRange(forecast.utcOffsetSeconds, OFFSET_RANGE) === undefined) throw bad('time offset');
  if (
    inRange(forecast.lat, LATITUDE_RANGE) === undefined ||
    inRange(forecast.lng, LONGITUDE_RANGE) === undefined
  )
    throw bad('position');
  for (const sample of [forecast.current, ...forecast.hourly]) {
    for (const [name, range] of Object.entries(SAMPLE_RANGES)) {
      if (inRange(sample[name as keyof typeof SAMPLE_RANGES], range) === undefined)
        throw bad(`hourly ${name}`);
    }
  }
  for (const day of forecast.daily) {
    if (inRange(day.time, TIME_RANGE) === undefined) throw bad('day');
    for (const value of [day.tempMax, day.tempMin])
      if (inRange(value, TEMPERATURE_RANGE) === undefined) throw bad('daily temperature');
    if (
      inRange(day.precipChanceMax, PERCENT_RANGE) === undefined ||
      !Number.isFinite(day.precipitationSum) ||
      !Number.isFinite(day.windSpeedMax)
    ) {
      throw bad('daily value');
    }
    if (inRange(day.code, CODE_RANGE) === undefined) throw bad('daily code');
  }
  if (forecast.hourly.length === 0) throw bad('forecast');
  return forecast;
}

/**
 * Maps a source's answer, turning whatever the mapping throws into a ProviderError and
 * checking the result: a failure of the source, answered 503, never a 500.
 */
export function readForecast(source: string, map: () => Forecast): Forecast {
  let forecast: Forecast;
  try {
    forecast = map();
  } catch (error) {
    if (error instanceof ProviderError) throw error;
    throw new ProviderError(`${source} answer could not be read`, { cause: error });
  }
  return usableForecast(forecast, source);
}
