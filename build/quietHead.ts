import type { Plugin } from 'vite';

/** Where the app links the install manifest from, once its first screen is up (`linkManifest`). */
export const MANIFEST_FILE = 'manifest.webmanifest';

const ICON_LINK = /<link rel="icon" type="image\/svg\+xml" href="[^"]*favicon\.svg" \/>/;

/** The page without its manifest link, and with the icon written in. */
export function quietenHead(html: string, icon: string): string {
  const manifestLink = `<link rel="manifest" href="./${MANIFEST_FILE}">`;
  if (!html.includes(manifestLink)) throw new Error(`the page links no ${MANIFEST_FILE} to take out`);
  if (!ICON_LINK.test(html)) throw new Error('the page links no favicon.svg to write in');
  return html
    .replace(manifestLink, '')
    .replace(ICON_LINK, `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,${encodeURIComponent(icon.trim())}" />`);
}

/**
 * The page's head asks the server for nothing the first screen can do without. Chromium fetches
 * the icon as the page loads and the manifest, then its icon, as soon as they are linked; over
 * HTTP/1.1 those three took three of the six connections that the first screen's code, data and
 * pictures need. So the icon is written into the page, and the manifest link leaves it: the app
 * adds it once the first screen is up (the start plan's `onceScreenUp`).
 */
export function quietHead(icon: () => string): Plugin {
  return {
    name: 'verdalo:quiet-head',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: (html) => quietenHead(html, icon()) },
  };
}
