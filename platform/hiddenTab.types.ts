/** The interface of the hidden tab's twins (hiddenTab.ts, hiddenTab.web.ts). */
import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

export interface HiddenTabModule {
  useInertWhileBlurred: () => RefObject<HostInstance | null>;
  useShownOnce: (onFirstShown?: () => void) => boolean;
  usePreloadTabWhenIdle: (tab: string, ready: boolean) => void;
}
