/**
 * Browsers get no push token for this app (that would need a VAPID key and a push
 * subscription it does not have): the push step knows it from `pushAvailable` and asks
 * the browser nothing.
 */
import type {
  NotificationsModule,
  ChannelSettings,
  ForegroundPresentation,
  PermissionStatus,
} from './notifications.types';
import type { Twin } from '@/lib/twin';

export type { ChannelSettings, PermissionStatus };

export function pushAvailable(): boolean {
  return false;
}

export function setForegroundHandler(_handle: () => Promise<ForegroundPresentation>): void {}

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

export type TwinCheck = Twin<NotificationsModule, typeof import('./notifications')>;
