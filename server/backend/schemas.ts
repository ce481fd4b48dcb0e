/**
 * JSON schemas of the request bodies. Types are strict (no coercion) and no field outside
 * the lists is accepted, so a handler only ever sees the shapes below.
 */

export const UUID_V4_PATTERN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$';
/** Printable ASCII without blanks: push tokens, place ids and alert ids. */
const TOKEN_PATTERN = '^[\\x21-\\x7E]+$';

const uuid = { type: 'string', pattern: UUID_V4_PATTERN } as const;
const lat = { type: 'number', minimum: -90, maximum: 90 } as const;
const log = { type: 'number', minimum: -180, maximum: 180 } as const;
const shortText = { type: 'string', minLength: 1, maxLength: 100 } as const;
const placeId = { type: 'string', minLength: 1, maxLength: 512, pattern: TOKEN_PATTERN } as const;

function body(properties: Record<string, object>, required: string[]) {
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
  deleteAlert: body({ uuid, id: { type: 'string', minLength: 1, maxLength: 128, pattern: TOKEN_PATTERN } }, ['uuid', 'id']),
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

export interface HelloBody {
  uuid: string;
  platform: string | number;
  device_brand: string;
  device_name: string;
}
export interface PositionBody {
  lat: number;
  log: number;
  uuid: string;
}
export interface InstallationBody {
  uuid: string;
}
export interface DeleteAlertBody {
  uuid: string;
  id: string;
}
export interface SetLocationBody {
  uuid: string;
  lat: number;
  log: number;
  location_type: 'primary' | 'fav';
  placeId?: string;
}
export interface DeleteLocationBody {
  uuid: string;
  placeId: string;
}
export interface NotificationTokenBody {
  notification_token?: string;
  enable_notification: boolean;
  uuid: string;
}
