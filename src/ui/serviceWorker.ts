/**
 * Installs the offline shell once the first screen is up, so it never competes with it. Production
 * builds only: in development it would answer with stale modules.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js').catch(() => {
    // Without a worker the app still runs; it only cannot start offline.
  });
}

/**
 * The install manifest, linked once the first screen is up: the browser fetches it, and then its
 * icon, as soon as it is linked, on connections the first screen needs. The build takes its link
 * out of the page.
 */
export function linkManifest(): void {
  if (!import.meta.env.PROD || document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = './manifest.webmanifest';
  document.head.append(link);
}
