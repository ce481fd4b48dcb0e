/** The interface of the service worker's twins (serviceWorker.ts, serviceWorker.web.ts). */
export interface ServiceWorkerModule {
  registerServiceWorker: () => void;
}
