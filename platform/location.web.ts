/**
 * The browser's position. The Permissions API does not ask the user, so a "prompt" state
 * asks for a position, which raises the browser's question; both steps have time limits
 * because a browser may never answer.
 */
import { withTimeout } from '@/lib/timeout';
import type { LocationModule, LocationPermission, Position } from './location.types';
import type { Twin } from '@/lib/twin';

export type { Position };

const PERMISSION_LIMIT_MS = 15_000;
const POSITION_LIMIT_MS = 15_000;
let firstFix: Position | undefined;

function locate(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('This browser has no geolocation'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) =>
        resolve({ coords: { latitude: coords.latitude, longitude: coords.longitude } }),
      (error) =>
        reject(
          Object.assign(new Error(error.message || 'Position unavailable'), { code: error.code }),
        ),
      { enableHighAccuracy: false, timeout: POSITION_LIMIT_MS, maximumAge: 60_000 },
    );
  });
}

/** The Permissions API's state, or undefined when the browser cannot tell. */
async function queryPermission(): Promise<PermissionState | undefined> {
  try {
    const status = await withTimeout(
      navigator.permissions?.query({ name: 'geolocation' }) ?? Promise.resolve(undefined),
      PERMISSION_LIMIT_MS,
      'The permission query',
    );
    return status?.state;
  } catch {
    return undefined;
  }
}

export async function requestForegroundPermission(): Promise<LocationPermission> {
  const state = await queryPermission();
  if (state === 'granted' || state === 'denied') return state;
  // "prompt", or no Permissions API: asking for a position is the only way to learn.
  try {
    firstFix = await withTimeout(
      locate(),
      PERMISSION_LIMIT_MS + POSITION_LIMIT_MS,
      'The permission request',
    );
    return 'granted';
  } catch (error) {
    return (error as { code?: number }).code === 1 ? 'denied' : 'undetermined';
  }
}

/** The permission as it stands, without asking the user. */
export async function getPermissionWithoutAsking(): Promise<LocationPermission> {
  const state = await queryPermission();
  return state === 'granted' || state === 'denied' ? state : 'undetermined';
}

export async function getCurrentPosition(): Promise<Position> {
  if (firstFix) {
    const fix = firstFix;
    firstFix = undefined;
    return fix;
  }
  return withTimeout(locate(), POSITION_LIMIT_MS + 1000, 'The position request');
}

export type TwinCheck = Twin<LocationModule, typeof import('./location')>;
