/** The interface of the location twins (location.ts, location.web.ts). */
export interface Position {
  coords: { latitude: number; longitude: number };
}

export type LocationPermission = 'granted' | 'denied' | 'undetermined';

export interface LocationModule {
  requestForegroundPermission: () => Promise<LocationPermission>;
  /** The permission as it stands, without asking the user. */
  getPermissionWithoutAsking: () => Promise<LocationPermission>;
  getCurrentPosition: () => Promise<Position>;
}
