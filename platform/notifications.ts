/** Push notifications: the channel, the permission, the push token and the foreground handler. */
import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/** Whether this platform can give the app a push token at all. */
export function pushAvailable(): boolean {
  return true;
}

export function setForegroundHandler(
  handle: () => Promise<{ shouldShowAlert: boolean; shouldPlaySound: boolean; shouldSetBadge: boolean }>,
): void {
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

export interface ChannelSettings {
  name: string;
  importance: 'max';
  vibrationPattern: number[];
  lightColor: string;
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
