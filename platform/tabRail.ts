/** Phones keep the tab bar at the bottom in every window. */
import type { ViewStyle } from 'react-native';

export interface TabBarPlacement {
  position: 'bottom' | 'left';
  style: ViewStyle;
}

const BOTTOM: TabBarPlacement = { position: 'bottom', style: { height: 58, paddingTop: 4 } };

/** The width the tab bar takes beside the screens: none. */
export function tabRailWidth(_windowWidth: number): number {
  return 0;
}

export function useTabBarPlacement(): TabBarPlacement {
  return BOTTOM;
}
