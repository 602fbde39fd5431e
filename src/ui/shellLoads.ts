import { watch } from 'vue';
import type { VerdaloApp } from '../core/app';
import { ENTRY_ROUTE } from '../core/routes';
import type { WebPlatform } from '../platform/web';
import { preloadChrome } from './chrome';
// The same chunk: named here only once the start is under way.
import { RefreshFrame, toast } from './deferredParts';
import { linkManifest, registerServiceWorker } from './serviceWorker';

/** Vant's icon font, by the family its style sheet declares. */
const ICON_FONT = '16px vant-icon';
/** Screens the splash leads to that draw icons at once: the tab bar, the agreement mark. */
const NEXT_DRAWS_ICONS = new Set<string>(['pages/main/main', 'pages/login/quickLogin/quickLogin']);

/** Room for the first screen after the splash to fetch its data and pictures. */
const AFTER_FIRST_SCREEN_MS = 1500;

/**
 * What the shell fetches once the start is under way. Gives the preload of the bars, toasts and
 * dialogs, for the entry to run when the first screen has been drawn.
 */
export function shellLoads(app: VerdaloApp, platform: WebPlatform, next: string, linked: boolean): () => void {
  // The bars bring the icons' style sheet. When the next screen draws icons, their font comes now
  // too, instead of beside that screen's pictures; the guide draws none and waits for it.
  const preloadBars = () =>
    void preloadChrome()
      .then(async () => {
        if (linked || NEXT_DRAWS_ICONS.has(next)) await document.fonts.load(ICON_FONT);
      })
      .catch(() => {});
  let shellLoading = false;
  const preloadShell = () => {
    if (shellLoading) return;
    shellLoading = true;
    preloadBars();
    void platform.feedback.preload();
  };
  // An address that names a screen opens it without the splash's wait. The pull-down frame, which
  // home's page is drawn in, comes beside its code, and so does the toast, as its first request
  // may fail at once (offline). The bars keep their room until they come as drawn; the dialogs
  // wait until the screen is up, with the offline copy, out of the way of its data and pictures.
  if (linked) {
    shellLoading = true;
    void RefreshFrame().catch(() => {});
    void toast().catch(() => {});
  }

  // The offline copy of the shell and the install manifest wait until the screen after the splash
  // is up, so their downloads never compete with that screen's code, data and pictures.
  const past = (route: string | undefined) => !!route && route !== ENTRY_ROUTE;
  const afterFirstScreen = () => {
    registerServiceWorker();
    linkManifest();
    if (linked) preloadBars();
    if (linked) void platform.feedback.preload();
  };
  const register = () => void app.nav.idle().then(() => setTimeout(afterFirstScreen, AFTER_FIRST_SCREEN_MS));
  if (past(app.nav.top()?.route)) register();
  else {
    const pastSplash = watch(
      () => app.nav.top()?.route,
      (route) => {
        if (!past(route)) return;
        pastSplash();
        register();
      },
    );
  }
  return preloadShell;
}
