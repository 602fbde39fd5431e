/*
 * Test double for the phone: it implements `Platform` in memory, so app code runs against it while
 * a test plays the user and the outside world. Calls made through the service objects built in the
 * constructor land in public lists, counters and current-state fields that the test reads. HTTP,
 * modals, downloads and installs stay open until the test answers them through the recorded entry,
 * whereas permissions, the image picker, the clipboard and sharing answer at once from fields set
 * beforehand. Toasts and timers share one virtual clock, so they end only when that clock is
 * advanced.
 */
import type {
  DownloadProgress,
  HttpService,
  InstalledVersion,
  MiniProgramLaunch,
  ModalOptions,
  PaymentOperation,
  PickedImage,
  Platform,
  TitleBarColor,
  ToastOptions,
} from '../types';
import { VirtualClock } from './clock';
import { HeldHttp } from './http';

export interface RecordedToast extends ToastOptions {
  /**
   * Virtual clock time at which the toast was shown, in milliseconds since the epoch.
   */
  at: number;
}

/**
 * The two methods stand for the user's tap. Either one closes the modal before handing the answer
 * to the app, and a second answer throws.
 */
export interface OpenModal extends ModalOptions {
  confirm(): void;
  cancel(): void;
}

/**
 * An entry stays in `downloads` after `finish`, so the list is a history and not a set of open
 * transfers.
 */
export interface PendingDownload {
  url: string;
  progress(downloaded: number, total: number): void;
  finish(status: number, filePath?: string): void;
}

export interface PendingInstall {
  filePath: string;
  succeed(): void;
  fail(report: string): void;
}

export interface DeviceOptions {
  platformName?: string;
  deviceId?: string;
  version?: InstalledVersion;
  http?: HttpService;
  storage?: Record<string, string>;
  clock?: VirtualClock;
}

/**
 * A simulated phone. Everything a user would see or the platform would do is recorded, and every
 * asynchronous answer (HTTP, modals, downloads) waits for the test to give it.
 */
export class MemoryDevice implements Platform {
  readonly clock: VirtualClock;
  /**
   * Backing map of `storage`, filled from a copy of the option's entries: later writes don't reach
   * the object the test passed in.
   */
  readonly store: Map<string, string>;
  readonly toasts: RecordedToast[] = [];
  /** The toast on screen now, if any (a toast ends by its duration or by hideToast). */
  currentToast: RecordedToast | null = null;
  /**
   * Entries read `show:<title>`, with `:mask` appended for a blocking indicator, or `hide`. An
   * indicator replaced by a toast leaves no `hide` entry.
   */
  readonly loadingLog: string[] = [];
  loading: { title: string; mask: boolean } | null = null;
  readonly modals: OpenModal[] = [];
  readonly chromeLog: string[] = [];
  /**
   * Opened addresses and image previews share this list in call order; previews carry the prefix
   * `preview:`.
   */
  readonly opened: string[] = [];
  readonly dialed: string[] = [];
  readonly copied: string[] = [];
  readonly logLines: string[] = [];
  /** Faults the app reported in its own code, as "line: error". */
  readonly errorLines: string[] = [];
  readonly offers: Record<string, unknown>[] = [];
  readonly downloads: PendingDownload[] = [];
  readonly installs: PendingInstall[] = [];
  /** Payment plug-in operations with their arguments, in call order. */
  readonly pluginCalls: Array<{ operation: PaymentOperation; args: string[] }> = [];
  /** When set, every plug-in operation raises this, as on a platform without the plug-in. */
  pluginError: string | null = null;
  /** Share services the platform lists; null when it cannot list them. */
  shareServices: string[] | null = ['weixin'];
  readonly miniPrograms: Array<MiniProgramLaunch & { service: string }> = [];
  keyboardHides = 0;
  restarts = 0;
  quits = 0;
  installedApps = new Set<string>();
  /**
   * What the next picker opening returns; null reaches the app as a pick without an image.
   */
  pickedImage: PickedImage | null = null;
  permissionGranted = true;
  readonly releasedImages: string[] = [];
  readonly preloadedImages: string[] = [];
  /** Permissions the user refuses even while `permissionGranted` holds. */
  readonly refusedPermissions = new Set<'camera' | 'photos'>();
  /** Permissions asked for and picker openings, in order. */
  readonly permissionRequests: Array<'camera' | 'photos'> = [];
  readonly pickerOpenings: Array<'album' | 'camera' | 'any'> = [];
  readonly heldHttp: HeldHttp | null;

  readonly http: HttpService;
  readonly storage: Platform['storage'];
  readonly feedback: Platform['feedback'];
  readonly timers: Platform['timers'];
  readonly system: Platform['system'];
  readonly media: Platform['media'];
  readonly clipboard: Platform['clipboard'];
  readonly dialer: Platform['dialer'];
  readonly external: Platform['external'];
  readonly share: Platform['share'];
  readonly payment: Platform['payment'];
  readonly updater: Platform['updater'];
  readonly chrome: Platform['chrome'];
  readonly log: Platform['log'];

  /**
   * Timer that ends the current toast, null when none is running.
   */
  private toastTimer: number | null = null;

  constructor(options: DeviceOptions = {}) {
    // Passing a clock in lets a test keep time across several devices, or across a restart
    // simulated with a new device.
    const clock = (this.clock = options.clock ?? new VirtualClock());
    this.store = new Map(Object.entries(options.storage ?? {}));
    this.http = options.http ?? new HeldHttp();
    // Stays null for any other HTTP service, which makes `net` throw.
    this.heldHttp = this.http instanceof HeldHttp ? this.http : null;
    const version = options.version ?? { version: '1.0.7', versionCode: '107' };

    this.storage = {
      get: (key) => this.store.get(key) ?? '',
      set: (key, value) => void this.store.set(key, value),
      remove: (key) => void this.store.delete(key),
      clear: () => this.store.clear(),
    };

    this.feedback = {
      // As on a phone, one indicator at a time: a toast replaces the loading indicator and the other way round.
      toast: (o) => {
        this.loading = null;
        const shown = { ...o, at: clock.now() };
        this.toasts.push(shown);
        this.currentToast = shown;
        // The earlier toast's timer must go first, or its callback would null `toastTimer` while
        // the newer one still runs. With 2000 ms toasts shown at 0 and 1500, the first timer is
        // dropped and the second toast ends at 3500.
        if (this.toastTimer !== null) clock.clear(this.toastTimer);
        this.toastTimer = clock.setTimeout(() => {
          if (this.currentToast === shown) this.currentToast = null;
          this.toastTimer = null;
        }, o.duration);
      },
      hideToast: () => {
        // The timer is left running, so the clock still counts it as pending until it falls due;
        // by then it finds another current toast or none and changes nothing on screen.
        this.currentToast = null;
      },
      showLoading: (title, mask) => {
        this.currentToast = null;
        this.loading = { title, mask };
        this.loadingLog.push(`show:${title}${mask ? ':mask' : ''}`);
      },
      hideLoading: () => {
        this.loading = null;
        this.loadingLog.push('hide');
      },
      modal: (o, done) => {
        const modal: OpenModal = {
          ...o,
          // `close` is declared further down, which works because these arrows run only after the
          // constant is set.
          confirm: () => close(true),
          cancel: () => close(false),
        };
        const close = (confirmed: boolean) => {
          const i = this.modals.indexOf(modal);
          if (i < 0) throw new Error(`modal "${o.content}" is not open`);
          // Removed before `done` runs, so a modal opened by the answer itself becomes the newest
          // one, and an answer that throws doesn't leave this one open.
          this.modals.splice(i, 1);
          done(confirmed);
        };
        this.modals.push(modal);
      },
      hideKeyboard: () => {
        this.keyboardHides++;
      },
    };

    this.timers = {
      setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
      clearTimeout: (h) => clock.clear(h),
      setInterval: (fn, ms) => clock.setInterval(fn, ms),
      clearInterval: (h) => clock.clear(h),
      now: () => clock.now(),
    };

    this.system = {
      platformName: () => options.platformName ?? 'android',
      statusBarHeight: () => 24,
      deviceId: () => options.deviceId ?? '',
      installedVersion: () => version,
      quit: () => {
        this.quits++;
      },
    };

    this.media = {
      pickImage: (source, done) => {
        this.pickerOpenings.push(source);
        // Answers before `pickImage` returns, so `pickedImage` has to be set before the app opens
        // the picker.
        done(this.pickedImage);
      },
      // An index outside the list is recorded as a bare `preview:`.
      previewImage: (urls, current) => this.opened.push(`preview:${urls[current] ?? ''}`),
      preloadImage: (url) => void this.preloadedImages.push(url),
      requestPermission: (kind, done) => {
        this.permissionRequests.push(kind);
        // Both must allow it: a kind in `refusedPermissions` is refused even with the general
        // grant, and without the grant every kind is refused. The request is recorded either way.
        done(this.permissionGranted && !this.refusedPermissions.has(kind));
      },
      releaseImage: (image) => void this.releasedImages.push(image.path),
    };

    this.clipboard = {
      copy: (text, done) => {
        this.copied.push(text);
        done(true);
      },
    };
    this.dialer = { call: (number) => void this.dialed.push(number) };
    this.external = {
      openUrl: (url) => void this.opened.push(url),
      isAppInstalled: (scheme) => this.installedApps.has(scheme),
    };
    this.share = {
      // Hands out a copy, so the app can't alter the configured list. An empty list still counts
      // as success; only null takes the `failed` path.
      getServices: (done, failed) => (this.shareServices ? done([...this.shareServices]) : failed('no share services')),
      launchMiniProgram: (service, launch, done) => {
        this.miniPrograms.push({ ...launch, service });
        done(true);
      },
    };
    const plugin = (operation: PaymentOperation, ...args: string[]) => {
      // Thrown before recording, so `pluginCalls` holds only operations that were accepted.
      if (this.pluginError !== null) throw new Error(this.pluginError);
      this.pluginCalls.push({ operation, args });
    };
    // The plug-in's result callback is not taken up here, so the app gets no result from these
    // operations.
    this.payment = {
      wxPay: (request) => plugin('wxPay', request),
      aliPay: (request) => plugin('aliPay', request),
      aliMiniProPay: (request) => plugin('aliMiniProPay', request),
      cloudQuickPay: (scheme, tn, mode) => plugin('cloudQuickPay', scheme, tn, mode),
    };

    this.updater = {
      presentOffer: (record) => void this.offers.push(record),
      download: (url, onProgress: (p: DownloadProgress) => void, done) => {
        this.downloads.push({
          url,
          progress: (downloaded, total) => onProgress({ downloaded, total }),
          // The default path applies whenever the test leaves it out, whatever the status.
          finish: (status, filePath = '/downloads/package.apk') => done(status, filePath),
        });
      },
      install: (filePath, done) => {
        this.installs.push({ filePath, succeed: () => done(true, ''), fail: (report) => done(false, report) });
      },
      restart: () => {
        this.restarts++;
      },
    };

    this.chrome = {
      setTitle: (title) => void this.chromeLog.push(`title:${title}`),
      setTitleBarColor: (c: TitleBarColor) => void this.chromeLog.push(`color:${c.frontColor}/${c.backgroundColor}`),
      stopPullDownRefresh: () => void this.chromeLog.push('stopPullDownRefresh'),
      setTabBarVisible: (visible) => void this.chromeLog.push(`tabBar:${visible}`),
    };

    this.log = {
      debug: (line) => void this.logLines.push(line),
      error: (line, err) => void this.errorLines.push(`${line}: ${String(err)}`),
    };
  }

  /** The held HTTP of this device; throws when it was made with real HTTP. */
  get net(): HeldHttp {
    if (!this.heldHttp) throw new Error('this device sends real HTTP');
    return this.heldHttp;
  }

  /** The newest open modal; throws when none is open. */
  modal(): OpenModal {
    const m = this.modals[this.modals.length - 1];
    if (!m) throw new Error('no modal is open');
    return m;
  }

  /** Titles of every toast shown so far. */
  toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  lastToast(): RecordedToast | undefined {
    // Reads the history, so it also returns a toast that has already left the screen;
    // `currentToast` tells what is showing now.
    return this.toasts[this.toasts.length - 1];
  }
}
