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
