import { VitePWA } from 'vite-plugin-pwa';
import { SERVER_PATH_PREFIXES } from '../server/ownPaths.js';
import { anySpellingOf } from '../src/ui/serviceWorker.js';
import { MANIFEST_FILE } from './quietHead.js';

/**
 * Installable web app: the manifest, and a Workbox service worker that precaches the shell so a
 * start without network still shows the app. Only GET requests for the shell are ever answered
 * from the cache; the API (POST) and the server's own pages and pictures always go to the network:
 * its navigation fallback never answers for an address the server serves itself.
 */
export function webApp() {
  return VitePWA({
    // Registered by the entry, in production builds only (src/ui/serviceWorker.ts).
    injectRegister: null,
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon-180.png'],
    manifestFilename: MANIFEST_FILE,
    manifest: {
      name: 'Verdalo',
      short_name: 'Verdalo',
      description: '农场直供 · 放心好物',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#eef7ff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVER_PATH_PREFIXES.map(anySpellingOf),
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  });
}
