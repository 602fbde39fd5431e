import { watch } from 'vue';
import type { VerdaloApp } from '../core/app';
import { ENTRY_ROUTE } from '../core/routes';
import type { WebPlatform } from '../platform/web';
import { preloadChrome } from './chrome';
import { registerServiceWorker } from './serviceWorker';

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
  let shellLoading = false;
  const preloadShell = () => {
    if (shellLoading) return;
    shellLoading = true;
    void preloadChrome()
      .then(async () => {
        if (linked || NEXT_DRAWS_ICONS.has(next)) await document.fonts.load(ICON_FONT);
      })
      .catch(() => {});
    void platform.feedback.preload();
  };
  // An address that names a screen opens it without the splash's wait. Its first request may fail
  // at once (offline), so the toast that says so comes beside its code; the bars it draws come when
  // it draws them, and the rest after its first frame, so neither stands in the way of its data.
  if (linked) void import('../platform/web/toast').catch(() => {});

  // The offline copy of the shell waits until the screen after the splash is up, so its downloads
  // never compete with that screen's code, data and pictures.
  const past = (route: string | undefined) => !!route && route !== ENTRY_ROUTE;
  const register = () => void app.nav.idle().then(() => setTimeout(registerServiceWorker, AFTER_FIRST_SCREEN_MS));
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
