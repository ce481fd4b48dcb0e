/**
 * JSON schemas of the request bodies and of the answers. Request types are strict (no
 * coercion) and no field outside the lists is accepted, so a handler only ever sees the
 * shapes below. The handlers' types are derived from these schemas (see the type provider in
 * app.ts), so a schema and its type cannot drift apart.
 *
 * An answer schema also picks the answer's serialiser, which writes only the fields it names,
 * in the order it names them: the properties below are listed in the order the handlers build
 * them, so the text on the wire is the one JSON.stringify would write.
 */
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import type * as wire from '../../contract/wire';

export const UUID_V4_PATTERN =
  '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$';
/** Printable ASCII without blanks: push tokens, place ids and alert ids. */
const TOKEN_PATTERN = '^[\\x21-\\x7E]+$';

const uuid = { type: 'string', pattern: UUID_V4_PATTERN } as const;
const lat = { type: 'number', minimum: -90, maximum: 90 } as const;
const log = { type: 'number', minimum: -180, maximum: 180 } as const;
const shortText = { type: 'string', minLength: 1, maxLength: 100 } as const;
const placeId = { type: 'string', minLength: 1, maxLength: 512, pattern: TOKEN_PATTERN } as const;

function body<
  const P extends Record<string, JSONSchema>,
  const R extends readonly (keyof P & string)[],
>(properties: P, required: R) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

export const schemas = {
  hello: body(
    {
      uuid,
      // The operating system's version; some platforms report it as a number.
      platform: { anyOf: [{ type: 'string', minLength: 1, maxLength: 100 }, { type: 'number' }] },
      device_brand: shortText,
      device_name: shortText,
    },
    ['uuid', 'platform', 'device_brand', 'device_name'],
  ),
  position: body({ lat, log, uuid }, ['lat', 'log', 'uuid']),
  installation: body({ uuid }, ['uuid']),
  deleteAlert: body(
    { uuid, id: { type: 'string', minLength: 1, maxLength: 128, pattern: TOKEN_PATTERN } },
    ['uuid', 'id'],
  ),
  setLocation: body(
    { uuid, lat, log, location_type: { type: 'string', enum: ['primary', 'fav'] }, placeId },
    ['uuid', 'lat', 'log', 'location_type'],
  ),
  deleteLocation: body({ uuid, placeId }, ['uuid', 'placeId']),
  notificationToken: body(
    {
      notification_token: { type: 'string', minLength: 1, maxLength: 512, pattern: TOKEN_PATTERN },
      enable_notification: { type: 'boolean' },
      uuid,
    },
    ['enable_notification', 'uuid'],
  ),
};

const status = { type: 'string', enum: ['ok'] } as const;
const forecastPoint = body(
  { time: { type: 'number' }, temp: { type: 'number' }, icon: { type: 'string' } },
  ['time', 'temp', 'icon'],
);

/** Answers of the routes (HTTP 200); refusals are `{ detail }`, written by the error handler. */
export const answers = {
  ok: body({ status }, ['status']),
  hello: body({ status, registered: { type: 'string', enum: ['new', 'known'] } }, [
    'status',
    'registered',
  ]),
  notificationToken: body({ status, enable_notification: { type: 'boolean' } }, [
    'status',
    'enable_notification',
  ]),
  setLocation: body({ status, location_type: schemas.setLocation.properties.location_type }, [
    'status',
    'location_type',
  ]),
  deleteAlert: body({ status, id: { type: 'string' } }, ['status', 'id']),
  /** Not given to its route: /get_weather sends texts written once per forecast (see routes/weather.ts). */
  report: body(
    {
      place: { type: 'string' },
      temp: { type: 'number' },
      feels_like: { type: 'number' },
      description: { type: 'string' },
      card_url: { type: 'string' },
      card_color: { type: 'string' },
      ads: { type: 'string' },
      wet_down: { type: 'number' },
      breeze: { type: 'number' },
      visibility: { type: 'number' },
      hourly: { type: 'array', items: forecastPoint },
      daily: { type: 'array', items: forecastPoint },
    },
    [
      'place',
      'temp',
      'feels_like',
      'description',
      'card_url',
      'card_color',
      'ads',
      'wet_down',
      'breeze',
      'visibility',
      'hourly',
      'daily',
    ],
  ),
  favouriteWeather: body(
    { temp: { type: 'number' }, icon: { type: 'string' }, weather_condition: { type: 'string' } },
    ['temp', 'icon', 'weather_condition'],
  ),
  alerts: {
    type: 'array',
    items: body(
      {
        id: { type: 'string' },
        event: { type: 'string' },
        description: { type: 'string' },
        start: { type: 'number' },
        place: { type: 'string' },
      },
      ['id', 'event', 'description', 'start', 'place'],
    ),
  },
} as const;

export type HelloBody = FromSchema<typeof schemas.hello>;
export type PositionBody = FromSchema<typeof schemas.position>;
export type InstallationBody = FromSchema<typeof schemas.installation>;
export type DeleteAlertBody = FromSchema<typeof schemas.deleteAlert>;
export type SetLocationBody = FromSchema<typeof schemas.setLocation>;
export type DeleteLocationBody = FromSchema<typeof schemas.deleteLocation>;
export type NotificationTokenBody = FromSchema<typeof schemas.notificationToken>;

export type ReportAnswer = FromSchema<typeof answers.report>;
export type FavouriteWeatherAnswer = FromSchema<typeof answers.favouriteWeather>;
export type AlertsAnswer = FromSchema<typeof answers.alerts>;

/** `A` when it fits `B`; a compile error otherwise. */
type Fits<A extends B, B> = A;
/**
 * The answers described above fit the wire types the app reads, field for field: the
 * typecheck fails when a schema and the shared description drift apart.
 */
export type WireFit = [
  Fits<ReportAnswer, wire.WeatherReport>,
  Fits<keyof wire.WeatherReport, keyof ReportAnswer>,
  Fits<FavouriteWeatherAnswer, wire.FavouriteWeatherAnswer>,
  Fits<keyof wire.FavouriteWeatherAnswer, keyof FavouriteWeatherAnswer>,
  Fits<AlertsAnswer, wire.WeatherAlert[]>,
  Fits<keyof wire.WeatherAlert, keyof AlertsAnswer[number]>,
];
