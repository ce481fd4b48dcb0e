/** The interface of the tab rail's twins (tabRail.ts, tabRail.web.ts) and the bottom bar both place. */
import type { ViewStyle } from 'react-native';
import type { FrameOptions } from '@/lib/layout';

export interface TabBarPlacement {
  position: 'bottom' | 'left';
  style: ViewStyle;
}

export const BOTTOM_PLACEMENT: TabBarPlacement = {
  position: 'bottom',
  style: { height: 58, paddingTop: 4 },
};

export interface TabRailModule {
  /** How the screens are framed in a window of this width. */
  frameOptions: (windowWidth: number) => FrameOptions;
  useTabBarPlacement: () => TabBarPlacement;
}
