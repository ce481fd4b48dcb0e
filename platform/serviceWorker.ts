/** Phones start from their installed bundle; there is no service worker to register. */
import type { ServiceWorkerModule } from './serviceWorker.types';
import type { Twin } from '@/lib/twin';

export function registerServiceWorker(): void {}

export type TwinCheck = Twin<ServiceWorkerModule, typeof import('./serviceWorker'), 'buildOfPage'>;
