/** Phones take inactive tabs out of the screen natively: nothing to do. */
import type { InactiveTabsModule } from './inactiveTabs.types';
import type { Twin } from '@/lib/twin';

export function hideInactiveTabs(): void {}

/** The tab view detaches inactive tabs, its default on phones. */
export const detachInactiveTabs = true;

export type TwinCheck = Twin<InactiveTabsModule, typeof import('./inactiveTabs')>;
