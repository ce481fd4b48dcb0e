/**
 * Browsers get no push token (that would need a VAPID key and a service worker the app
 * does not ship), so the permission reads as not granted and the app takes that path.
 */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface ChannelSettings {
  name: string;
  importance: 'max';
  vibrationPattern: number[];
  lightColor: string;
}

export function setForegroundHandler(
  _handle: () => Promise<{ shouldShowAlert: boolean; shouldPlaySound: boolean; shouldSetBadge: boolean }>,
): void {}

export async function setChannel(_id: string, _settings: ChannelSettings): Promise<void> {}

export async function getPermissionStatus(): Promise<PermissionStatus> {
  return 'denied';
}

export async function requestPermission(): Promise<PermissionStatus> {
  return 'denied';
}

export async function getPushToken(_projectId: string): Promise<string> {
  throw new Error('Push tokens are not available in a browser');
}
