import { enableScreens } from 'react-native-screens';
import type { InactiveTabsModule } from './inactiveTabs.types';
import type { Twin } from '@/lib/twin';

/**
 * Inactive screens stay mounted. In a browser only react-native-screens' Screen takes them
 * out of the page (display: none, so neither a screen reader nor the Tab key reaches their
 * controls), and the router's navigators use it only when screens are enabled, which the
 * library does by default on phones alone. The stacks keep that.
 */
export function hideInactiveTabs(): void {
  enableScreens(true);
}

/**
 * The tab view does not take its inactive tabs out of the page: each tab screen's root
 * hides its own content while the tab is not focused (`useInertWhileBlurred`), which keeps
 * the browser's layout of it. Taking a screen out with display: none threw its layout away,
 * so that every switch tore down the tab being left and laid out the one being opened from
 * nothing, while the opened tab had its own work to do.
 */
export const detachInactiveTabs = false;

export type TwinCheck = Twin<InactiveTabsModule, typeof import('./inactiveTabs')>;
