/** Phones name and focus a screen through their own screen reader: nothing to do here. */
import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

export interface ScreenFocusOptions {
  /** Move the focus to the heading when the screen is shown (off where a field takes it). */
  focusHeading?: boolean;
}

export function useScreenFocus(_title: string, _heading: RefObject<HostInstance | null>, _options?: ScreenFocusOptions): void {}
