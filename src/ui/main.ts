import { createApp as createVue, nextTick, watch } from 'vue';
import 'vant/es/style/base.css';
import './theme.css';
import { createApp, type VerdaloApp } from '../core/app';
import { APP_NAME, parseAddress, type Query } from '../core/routes';
import { createWebPlatform } from '../platform/web';
import App from './App.vue';
import { backButton, coreReplies, screenFiles, shellLoads, webLoaders } from './deferred';
import { createScreenRegistry } from './screens';
import { showStartupError } from './startupError';

function launchQuery(): Query {
  return Object.fromEntries(new URLSearchParams(window.location.search));
}

function start(): void {
  let onQuit = () => {};
  const platform = createWebPlatform({
    version: { version: __VERDALO_BUILD__.version, versionCode: __VERDALO_BUILD__.versionCode },
    appName: APP_NAME,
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
  // Should the chunk not come, the browser's back button stays the browser's own.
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
        () => [app.nav.depth(), app.nav.top()],
        () => history.sync(),
      );
      history.start();
    },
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

  const shell = shellLoads().then((load) => load(app, platform, next, linked));

  // The launch picture stays until the first screen has been drawn; then come the start plan's
  // loads of the first frame (the home page's version check opens with a toast).
  void app.nav
    .idle()
    .then(() => nextTick())
    .then(() =>
      requestAnimationFrame(() => {
        document.getElementById('launch')?.remove();
        void shell.then((preloadShell) => preloadShell(), () => {});
      }),
    );
}

try {
  start();
} catch (err) {
  showStartupError(err);
}
