/**
 * Browsers get no push token for this app (that would need a VAPID key and a push
 * subscription it does not have): the push step knows it from `pushAvailable` and asks
 * the browser nothing.
 */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export function pushAvailable(): boolean {
  return false;
}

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
