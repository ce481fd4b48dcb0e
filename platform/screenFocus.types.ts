/** The interface of the screen focus twins (screenFocus.ts, screenFocus.web.ts). */
import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

export interface ScreenFocusOptions {
  /** Move the focus to the heading when the screen is shown (off where a field takes it). */
  focusHeading?: boolean;
}

export interface ScreenFocusModule {
  useScreenFocus: (
    title: string,
    heading: RefObject<HostInstance | null>,
    options?: ScreenFocusOptions,
  ) => void;
}
