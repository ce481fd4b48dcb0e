/** Phones keep the tab bar at the bottom in every window. */
import { NATIVE_FRAME, type FrameOptions } from '@/lib/layout';
import { BOTTOM_PLACEMENT, type TabRailModule, type TabBarPlacement } from './tabRail.types';
import type { Twin } from '@/lib/twin';

export type { TabBarPlacement };

/** How the screens are framed in a window of this width: as lib/layout does by default. */
export function frameOptions(_windowWidth: number): FrameOptions {
  return NATIVE_FRAME;
}

export function useTabBarPlacement(): TabBarPlacement {
  return BOTTOM_PLACEMENT;
}

export type TwinCheck = Twin<
  TabRailModule,
  typeof import('./tabRail'),
  'RAIL_MIN_WINDOW' | 'RAIL_WIDE_WINDOW' | 'RAIL_NARROW' | 'RAIL_WIDE' | 'tabRailWidth'
>;
