/**
 * Installs the offline shell once the first screen is up, so it never competes with it. Production
 * builds only: in development it would answer with stale modules.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  reloadWhenReplaced(navigator.serviceWorker, () => location.reload());
  navigator.serviceWorker.register('./sw.js').catch(() => {
    // Without a worker the app still runs; it only cannot start offline.
  });
}

/**
 * A page that a worker served from its cache runs the shell of the build that worker kept, which
 * may have been made for another server. When a newer worker takes over, the page loads once more
 * from it, so an older shell never stays in control. A first visit, which no worker served, stays.
 */
export function reloadWhenReplaced(container: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>, reload: () => void): void {
  if (!container.controller) return;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (reloading) return;
    reloading = true;
    reload();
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

/**
 * What the service worker's navigation fallback must leave to the server: an address under
 * `prefix` however it is spelt. The worker sees the path as written, the server routes it decoded,
 * so every letter may also come as its percent escape (in either case of hex digit); "/" only
 * stands as itself, since the server does not decode "%2F" into a separator.
 */
export function anySpellingOf(prefix: string): RegExp {
  const letters = [...prefix].map((c) => {
    if (c === '/') return '/';
    const hex = c.charCodeAt(0).toString(16).padStart(2, '0');
    const last = new Set([hex[1]!.toLowerCase(), hex[1]!.toUpperCase()]);
    const literal = c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return `(?:${literal}|%${hex[0]}[${[...last].join('')}])`;
  });
  return new RegExp(`^${letters.join('')}`);
}
