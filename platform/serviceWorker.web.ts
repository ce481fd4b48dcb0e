/**
 * Registers the service worker (public/sw.js) of a production build, which keeps the app shell
 * and pictures so that a repeat visit starts from its cache, also offline. Development builds
 * never register it: their bundles change on every edit.
 */
import type { ServiceWorkerModule } from './serviceWorker.types';
import type { Twin } from '@/lib/twin';

/** The hash in the entry bundle's name: one per build, so each deploy gets its own worker. */
export function buildOfPage(doc: Document): string | undefined {
  for (const script of Array.from(doc.scripts)) {
    const match = /\/_expo\/static\/js\/web\/entry-([0-9a-f]+)\.js$/.exec(
      new URL(script.src || '/', doc.baseURI).pathname,
    );
    if (match) return match[1];
  }
  return undefined;
}

/** The same-origin files this page loaded so far, for the worker to keep. */
function loadedFiles(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => name.startsWith(`${location.origin}/`));
}

function keepLoaded(worker: ServiceWorker | null | undefined): void {
  worker?.postMessage({ type: 'keep', urls: loadedFiles() });
}

export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  const build = buildOfPage(document);
  if (!build) return;
  const register = () => {
    navigator.serviceWorker
      .register(`/sw.js?build=${build}`, { scope: '/' })
      .then(() => navigator.serviceWorker.ready)
      .then((registration) => {
        keepLoaded(registration.active);
        // Files fetched between that list and the worker taking over are listed once more.
        navigator.serviceWorker.addEventListener(
          'controllerchange',
          () => keepLoaded(navigator.serviceWorker.controller),
          {
            once: true,
          },
        );
      })
      .catch((error: unknown) =>
        console.log('Offline start not available:', error instanceof Error ? error.message : error),
      );
  };
  // After the page has loaded, so the worker's own downloads do not slow the first start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

export type TwinCheck = Twin<ServiceWorkerModule, typeof import('./serviceWorker'), 'buildOfPage'>;
