/** The interface of the notification twins (notifications.ts, notifications.web.ts). */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface ChannelSettings {
  name: string;
  importance: 'max';
  vibrationPattern: number[];
  lightColor: string;
}

/** How a notification that arrives while the app is open is presented. */
export interface ForegroundPresentation {
  shouldShowAlert: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

export interface NotificationsModule {
  /** Whether this platform can give the app a push token at all. */
  pushAvailable: () => boolean;
  setForegroundHandler: (handle: () => Promise<ForegroundPresentation>) => void;
  setChannel: (id: string, settings: ChannelSettings) => Promise<void>;
  getPermissionStatus: () => Promise<PermissionStatus>;
  requestPermission: () => Promise<PermissionStatus>;
  getPushToken: (projectId: string) => Promise<string>;
}
