/** Phones keep the app themselves: there is no service worker to register. */
export function registerServiceWorker(): void {}
