/** Phones keep the tab bar's own buttons. */
import type { TabBarButtonModule } from './tabBarButton.types';
import type { Twin } from '@/lib/twin';

export const tabBarButton = undefined;

export type TwinCheck = Twin<TabBarButtonModule, typeof import('./tabBarButton')>;
