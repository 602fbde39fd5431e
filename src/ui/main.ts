import { createApp as createVue, nextTick, watch } from 'vue';
import 'vant/es/style/base.css';
import './theme.css';
import { createApp, type VerdaloApp } from '../core/app';
import { ENTRY_ROUTE, parseAddress, type Query } from '../core/routes';
import { createWebPlatform } from '../platform/web';
import App from './App.vue';
import { preloadChrome } from './chrome';
import { backButton, coreReplies, screenFiles, webLoaders } from './deferred';
import { createScreenRegistry } from './screens';
import { registerServiceWorker } from './serviceWorker';
import { showStartupError } from './startupError';

function launchQuery(): Query {
  return Object.fromEntries(new URLSearchParams(window.location.search));
}

function start(): void {
  let onQuit = () => {};
  const platform = createWebPlatform({
    version: { version: __VERDALO_BUILD__.version, versionCode: __VERDALO_BUILD__.versionCode },
    debug: __VERDALO_BUILD__.debug,
    onQuit: () => onQuit(),
    loaders: webLoaders,
  });
  const registry = createScreenRegistry(
    screenFiles(),
    '../',
    (line) => platform.log.debug(line),
  );
  const app: VerdaloApp = createApp({ platform, settings: __VERDALO_SETTINGS__, screens: registry.make, replies: coreReplies });

  // Read before the history is set up, which writes the address of the first screen.
  const link = parseAddress(window.location.hash);
  const vue = createVue(App, { app, viewOf: registry.viewOf });
  vue.config.errorHandler = (err) => console.error(err);
  vue.mount('#app');

  // The back button comes with the deferred chunk, as the splash does: nothing is on screen before it.
  void backButton().then(
    ({ BackButton, closeTopSheet }) => {
      const history = new BackButton(window.history, app.nav, {
        now: () => Date.now(),
        modalOpen: () => platform.feedback.modalOpen(),
        closeSheet: () => closeTopSheet(document),
        addressEntered: () => window.location.reload(),
        hint: () => platform.feedback.toast({ title: '再按一次退出', icon: 'none', duration: 2000, mask: false }),
      });
      onQuit = () => history.quitRequested();
      window.addEventListener('popstate', (event) => history.onPopState(event.state));
      watch(
        () => [app.nav.stack.length, app.nav.top()],
        () => history.sync(),
      );
      history.start();
    },
    // Without it the browser's back button stays the browser's own.
    (err: unknown) => platform.log.error('the back button could not be loaded', err),
  );

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') app.app.onHide();
    else app.app.onShow({ query: launchQuery() });
  });

  app.start({ query: launchQuery(), link });
  // The screen after the splash is known now: its code arrives while the splash waits.
  const next = app.app.splashTarget();
  const linked = app.app.linked;
  void registry.preload(next);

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
  // An address that names a screen opens it without the splash's wait: the bars, toasts and
  // dialogs it needs come beside its code, or a failure at once (offline) could not say so.
  if (linked) preloadShell();

  // The launch picture stays until the first screen has been drawn; then the bars, toasts and
  // dialogs load while the splash shows (the home page's version check opens with a toast).
  void app.nav
    .idle()
    .then(() => nextTick())
    .then(() =>
      requestAnimationFrame(() => {
        document.getElementById('launch')?.remove();
        preloadShell();
      }),
    );

  // The offline copy of the shell waits until the screen after the splash is up, so its downloads
  // never compete with that screen's code, data and pictures.
  const pastSplash = watch(
    () => app.nav.top()?.route,
    (route) => {
      if (!route || route === ENTRY_ROUTE) return;
      pastSplash();
      void app.nav.idle().then(() => setTimeout(registerServiceWorker, AFTER_FIRST_SCREEN_MS));
    },
  );
}

/** Vant's icon font, by the family its style sheet declares. */
const ICON_FONT = '16px vant-icon';
/** Screens the splash leads to that draw icons at once: the tab bar, the agreement mark. */
const NEXT_DRAWS_ICONS = new Set<string>(['pages/main/main', 'pages/login/quickLogin/quickLogin']);

/** Room for the first screen after the splash to fetch its data and pictures. */
const AFTER_FIRST_SCREEN_MS = 1500;

try {
  start();
} catch (err) {
  showStartupError(err);
}
