/** The phone's position, with the user's permission. */
import * as Location from 'expo-location';
import { withTimeout } from '@/lib/timeout';
import type { LocationModule, LocationPermission, Position } from './location.types';
import type { Twin } from '@/lib/twin';

/** A fix at balanced accuracy can hang without a signal; past this the position is unknown. */
const POSITION_LIMIT_MS = 30_000;

export type { Position };

export async function requestForegroundPermission(): Promise<LocationPermission> {
  return (await Location.requestForegroundPermissionsAsync()).status as LocationPermission;
}

/** The permission as it stands, without asking the user. */
export async function getPermissionWithoutAsking(): Promise<LocationPermission> {
  return (await Location.getForegroundPermissionsAsync()).status as LocationPermission;
}

export async function getCurrentPosition(): Promise<Position> {
  const { coords } = await withTimeout(
    Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }),
    POSITION_LIMIT_MS,
    'The position request',
  );
  return { coords: { latitude: coords.latitude, longitude: coords.longitude } };
}

export type TwinCheck = Twin<LocationModule, typeof import('./location')>;
