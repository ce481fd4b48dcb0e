/** Browsers have no system navigation bar. */
import type { NavigationBarModule } from './navigationBar.types';
import type { Twin } from '@/lib/twin';

export function setNavigationButtons(_style: 'dark' | 'light'): void {}

export type TwinCheck = Twin<NavigationBarModule, typeof import('./navigationBar')>;
