/** Push notifications: the channel, the permission, the push token and the foreground handler. */
import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import type {
  NotificationsModule,
  ChannelSettings,
  ForegroundPresentation,
  PermissionStatus,
} from './notifications.types';
import type { Twin } from '@/lib/twin';

export type { ChannelSettings, PermissionStatus };

/** Whether this platform can give the app a push token at all. */
export function pushAvailable(): boolean {
  return true;
}

export function setForegroundHandler(handle: () => Promise<ForegroundPresentation>): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => {
      const presentation = await handle();
      return {
        ...presentation,
        shouldShowBanner: presentation.shouldShowAlert,
        shouldShowList: presentation.shouldShowAlert,
      };
    },
  });
}

export async function setChannel(id: string, settings: ChannelSettings): Promise<void> {
  await Notifications.setNotificationChannelAsync(id, {
    name: settings.name,
    importance: AndroidImportance.MAX,
    vibrationPattern: settings.vibrationPattern,
    lightColor: settings.lightColor,
  });
}

export async function getPermissionStatus(): Promise<PermissionStatus> {
  return (await Notifications.getPermissionsAsync()).status as PermissionStatus;
}

export async function requestPermission(): Promise<PermissionStatus> {
  return (await Notifications.requestPermissionsAsync()).status as PermissionStatus;
}

export async function getPushToken(projectId: string): Promise<string> {
  return (await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined)).data;
}

export type TwinCheck = Twin<NotificationsModule, typeof import('./notifications')>;
