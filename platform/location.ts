/** The phone's position, with the user's permission. */
import * as Location from 'expo-location';
import { withTimeout } from '@/lib/timeout';

/** A fix at balanced accuracy can hang without a signal; past this the position is unknown. */
const POSITION_LIMIT_MS = 30_000;

export interface Position {
  coords: { latitude: number; longitude: number };
}

export async function requestForegroundPermission(): Promise<'granted' | 'denied' | 'undetermined'> {
  return (await Location.requestForegroundPermissionsAsync()).status as 'granted' | 'denied' | 'undetermined';
}

/** The permission as it stands, without asking the user. */
export async function getPermissionWithoutAsking(): Promise<'granted' | 'denied' | 'undetermined'> {
  return (await Location.getForegroundPermissionsAsync()).status as 'granted' | 'denied' | 'undetermined';
}

export async function getCurrentPosition(): Promise<Position> {
  const { coords } = await withTimeout(
    Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }),
    POSITION_LIMIT_MS,
    'The position request',
  );
  return { coords: { latitude: coords.latitude, longitude: coords.longitude } };
}
