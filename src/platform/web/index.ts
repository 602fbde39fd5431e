import type { ClipboardService, DialerService, InstalledVersion, LogService, Platform } from '../types';
import type { openInBrowser } from './external';
import { vantFeedback, type FeedbackLoaders, type WebFeedback } from './feedback';
import { FetchHttp } from './http';
import { laterService } from './later';
import type { browserMedia, ShowPreview } from './media';
import { localStorageService } from './storage';
import { DEVICE_ID_KEY, keptDeviceId, platformFromUserAgent } from './system';
import type { browserUpdater } from './updater';
import { resolveColour } from './colour';

export const NEEDS_THE_APP = '此功能需在手机应用中使用';

export interface WebPlatformOptions {
  version: InstalledVersion;
  /** The page's title while a screen has none. */
  appName: string;
  /** Writes the developer log to the console. */
  debug?: boolean;
  /** The back action on a quit screen; the shell decides what leaving means in a page. */
  onQuit?: () => void;
  /** Where the code of toasts, dialogs, pictures and updates comes from; fetched on first use. */
  loaders: WebLoaders;
}

export interface WebLoaders extends FeedbackLoaders {
  preview: () => Promise<ShowPreview>;
  media: () => Promise<typeof browserMedia>;
  updater: () => Promise<typeof browserUpdater>;
  clipboard: () => Promise<ClipboardService>;
  external: () => Promise<typeof openInBrowser>;
  dialer: () => Promise<DialerService>;
}

export interface WebPlatform extends Platform {
  feedback: WebFeedback;
}

function missingPlugin(): never {
  throw new Error(NEEDS_THE_APP);
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const log: LogService = {
    debug: options.debug ? (line) => console.debug(line) : () => {},
    error: (line, err) => console.error(line, err),
  };
  const feedback = vantFeedback(options.loaders);
  // Addresses are opened from screens that are up, by which time the code has come.
  const { openUrl } = laterService(
    () => options.loaders.external().then((make) => ({ openUrl: make({ feedback, log }) })),
    { openUrl: true },
    log,
  );
  // Copying is a tap on a screen that is up, by which time its code has come.
  const clipboard = laterService(options.loaders.clipboard, { copy: true }, log);

  const deviceId = keptDeviceId(window.localStorage, DEVICE_ID_KEY);
  const theme = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');

  return {
    http: new FetchHttp(),
    storage: localStorageService(window.localStorage, log),
    feedback,
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (handle) => window.clearTimeout(handle),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (handle) => window.clearInterval(handle),
      now: () => Date.now(),
    },
    system: {
      platformName: () => platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
      // The browser draws its own status bar outside the page.
      statusBarHeight: () => 0,
      deviceId: () => deviceId,
      installedVersion: () => options.version,
      quit: () => options.onQuit?.(),
    },
    // Pictures are picked, previewed and fetched ahead only once a screen is up.
    media: laterService(
      () => options.loaders.media().then((make) => make(options.loaders.preview)),
      { pickImage: true, previewImage: true, preloadImage: true, requestPermission: true, releaseImage: true },
      log,
    ),
    clipboard,
    // A number is dialled from a screen that is up, by which time the code has come.
    dialer: laterService(options.loaders.dialer, { call: true }, log),
    external: { openUrl, isAppInstalled: () => false },
    // A page has no share service (the WeChat payment says so) and no payment plug-in.
    share: {
      getServices: (done) => done([]),
      launchMiniProgram() {
        throw new Error(NEEDS_THE_APP);
      },
    },
    payment: {
      wxPay: missingPlugin,
      aliPay: missingPlugin,
      aliMiniProPay: missingPlugin,
      cloudQuickPay: missingPlugin,
    },
    updater: laterService(
      () => options.loaders.updater().then((make) => make({ feedback, openUrl, log, reload: () => window.location.reload() })),
      { presentOffer: true, download: true, install: true, restart: true },
      log,
    ),
    chrome: {
      setTitle: (title) => void (document.title = title || options.appName),
      setTitleBarColor: (color) => theme()?.setAttribute('content', resolveColour(color.backgroundColor)),
      // The shell draws the refresh indicator and the tab bar from the screen's chrome.
      stopPullDownRefresh: () => {},
      setTabBarVisible: () => {},
    },
    log,
  };
}
