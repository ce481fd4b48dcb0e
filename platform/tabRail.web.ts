/**
 * In a browser window as wide as a tablet or wider, the tab bar is a rail down the left
 * side (icons over their labels, or beside them where the window is wide), and the screens
 * take the rest of the width; a narrower window keeps the bar at the bottom.
 */
import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import type { FrameOptions } from '@/lib/layout';
import { BOTTOM_PLACEMENT, type TabRailModule, type TabBarPlacement } from './tabRail.types';
import type { Twin } from '@/lib/twin';

export type { TabBarPlacement };

export const RAIL_MIN_WINDOW = 768;
export const RAIL_WIDE_WINDOW = 1200;
export const RAIL_NARROW = 88;
export const RAIL_WIDE = 200;

export function tabRailWidth(windowWidth: number): number {
  if (windowWidth >= RAIL_WIDE_WINDOW) return RAIL_WIDE;
  return windowWidth >= RAIL_MIN_WINDOW ? RAIL_NARROW : 0;
}

/**
 * How the screens are framed in a browser window of this width: beside the rail, the home
 * screen's two columns as narrow as 360 (a tablet, a phone on its side), lists up to 760.
 */
export function frameOptions(windowWidth: number): FrameOptions {
  return { rail: tabRailWidth(windowWidth), minColumn: 360, listMaxWidth: 760 };
}

export function useTabBarPlacement(): TabBarPlacement {
  const rail = tabRailWidth(useWindowDimensions().width);
  return useMemo(
    () =>
      rail
        ? {
            position: 'left',
            style: { width: rail, flex: 1, height: 'auto', paddingTop: 12, borderTopWidth: 0 },
          }
        : BOTTOM_PLACEMENT,
    [rail],
  );
}

export type TwinCheck = Twin<
  TabRailModule,
  typeof import('./tabRail'),
  'RAIL_MIN_WINDOW' | 'RAIL_WIDE_WINDOW' | 'RAIL_NARROW' | 'RAIL_WIDE' | 'tabRailWidth'
>;
