/** Phones start from their installed bundle; there is no service worker to register. */
export function registerServiceWorker(): void {}
