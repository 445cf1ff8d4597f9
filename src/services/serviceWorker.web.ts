/**
 * Registers the service worker that `npm run build:web` writes beside the app (sw.js): it keeps
 * the app's files, so the app opens and reloads without a network, and it shows the help desk's
 * push notifications. Not under the dev server, which has no such file and rebuilds on every
 * change. Registered once the page has loaded, so it never competes with the first screen.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  // A page opened from an earlier deploy's files: once the new worker has taken over (it does
  // at once, after fetching the new files), the page loads again from them, so the visit after
  // a deploy runs the new version. A first visit has no earlier worker and is left alone.
  const fromEarlierWorker = workers.controller !== null;
  let reloading = false;
  workers.addEventListener('controllerchange', () => {
    if (!fromEarlierWorker || reloading) return;
    reloading = true;
    window.location.reload();
  });
  const register = () => {
    workers.register('/sw.js').catch((error: unknown) => {
      console.warn('Service worker não registado:', error instanceof Error ? error.message : error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
