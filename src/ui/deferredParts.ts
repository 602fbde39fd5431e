import type { Component } from 'vue';
import * as splashController from '../pages/splash/splash';
import splashView from '../pages/splash/splash.vue';
import * as replies from '../core/replies';
import type { ScreenFiles } from './screens';
import { markingContent } from './contentMark';

// The shell's parts that wait until the entry runs; `deferred.ts` says why.

/**
 * Every screen's files, each screen a chunk of its own, except the splash: it is the first screen
 * of every start and comes with this chunk. Each screen marks when its content is drawn.
 */
export const screenFiles: ScreenFiles = markingContent({
  controllers: {
    ...import.meta.glob<Record<string, unknown>>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/pending/pending.ts', '!../pages/splash/splash.ts']),
    '../pages/splash/splash.ts': async () => splashController,
  },
  views: {
    ...import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/splash/splash.vue']),
    '../pages/splash/splash.vue': async () => ({ default: splashView }),
  },
});

/** The shapes of the core's own replies, which need the schema pieces. */
export { replies };

export { BackButton } from './history';
export { closeTopSheet } from './sheets';
export { shellLoads } from './shellLoads';
export { browserMedia } from '../platform/web/media';
export { browserUpdater } from '../platform/web/updater';
export { browserClipboard } from '../platform/web/clipboard';
export { openInBrowser } from '../platform/web/external';
export { browserDialer } from '../platform/web/dialer';

export { toast, dialog, preview, TitleBar, TabBar, RefreshFrame } from './lazyParts';
