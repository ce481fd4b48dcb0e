/** Phones keep the tab bar at the bottom in every window. */
import type { ViewStyle } from 'react-native';
import { NATIVE_FRAME, type FrameOptions } from '@/lib/layout';

export interface TabBarPlacement {
  position: 'bottom' | 'left';
  style: ViewStyle;
}

const BOTTOM: TabBarPlacement = { position: 'bottom', style: { height: 58, paddingTop: 4 } };

/** How the screens are framed in a window of this width: as lib/layout does by default. */
export function frameOptions(_windowWidth: number): FrameOptions {
  return NATIVE_FRAME;
}

export function useTabBarPlacement(): TabBarPlacement {
  return BOTTOM;
}
