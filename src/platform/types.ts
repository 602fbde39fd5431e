// What the phone gives the client, and nothing else. A browser and a native shell both fit it;
// screens and core only ever see this interface.

/**
 * Why no reply came: the device has no network, the time-out ran out, or the server could not be
 * reached (refused, unknown host, broken connection).
 */
export type TransportFailure = 'offline' | 'timeout' | 'unreachable';

/** Outcome of one HTTP exchange, as the platform's client reports it. */
export type HttpOutcome =
  | { kind: 'reply'; status: number; body: string }
  /** No reply at all. `status` is whatever the failure report carries; `detail` is for the developer log. */
  | { kind: 'failure'; status?: number; data?: unknown; reason?: TransportFailure; detail?: string };

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Already encoded, parameters in the order the channel added them. */
  body: string;
  timeoutMs: number;
}

export interface UploadRequest {
  url: string;
  /** Form fields in order; the file part is added under `fileField`. */
  fields: ReadonlyArray<readonly [string, string]>;
  fileField: string;
  filePath: string;
  timeoutMs: number;
}

export interface HttpService {
  request(req: HttpRequest, done: (outcome: HttpOutcome) => void): void;
  upload(req: UploadRequest, done: (outcome: HttpOutcome) => void): void;
}

/** Persistent text key-value storage. A missing key reads as the empty text. */
export interface StorageService {
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

/** The platform's toast duration when a screen gives none. */
export const DEFAULT_TOAST_MS = 1500;

export interface ToastOptions {
  title: string;
  icon: ToastIcon;
  /** Milliseconds. */
  duration: number;
  /** Blocks touches while shown. */
  mask: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Colour of the confirm button's text; the platform's own when absent. */
  confirmColor?: string;
}

export interface FeedbackService {
  toast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(title: string, mask: boolean): void;
  hideLoading(): void;
  modal(options: ModalOptions, done: (confirmed: boolean) => void): void;
  hideKeyboard(): void;
}

export type TimerHandle = number;

export interface TimerService {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Milliseconds since the epoch, from the device clock. */
  now(): number;
}

export interface InstalledVersion {
  /** Version name, e.g. "1.0.7"; empty when the platform reports none. */
  version: string;
  /** Version code, e.g. "107"; empty when the platform reports none. */
  versionCode: string;
}

export interface SystemService {
  /** Platform name, e.g. "android", "ios". */
  platformName(): string;
  statusBarHeight(): number;
  /** Device identifier; empty when the platform has none. */
  deviceId(): string;
  installedVersion(): InstalledVersion;
  /** Leaves the app (the back action on a quit screen). */
  quit(): void;
}

export interface PickedImage {
  path: string;
  /** Bytes, when the platform knows them. */
  size?: number;
}

export interface MediaService {
  pickImage(source: 'album' | 'camera' | 'any', done: (result: PickedImage | null) => void): void;
  previewImage(urls: string[], current: number): void;
  /** Fetches a picture, ahead of the others, before the screen that shows it is drawn. */
  preloadImage(url: string): void;
  /** Asks for camera or photo-library permission; reports whether it was granted. */
  requestPermission(kind: 'camera' | 'photos', done: (granted: boolean) => void): void;
  /** Frees what the platform keeps for a picked image (a browser's object URL) once it is no longer needed. */
  releaseImage(image: PickedImage): void;
}

export interface ClipboardService {
  copy(text: string, done: (ok: boolean) => void): void;
}

export interface DialerService {
  call(number: string): void;
}

export interface ExternalService {
  /** Opens an address in the system browser or the app that owns it. */
  openUrl(url: string): void;
  /** Whether an app that answers `scheme` (or package name) is installed. */
  isAppInstalled(scheme: string): boolean;
}

export interface MiniProgramLaunch {
  id: string;
  path: string;
  type: number;
}

export interface ShareService {
  /** Ids of the share services the platform offers ("weixin", ...); `failed` when it cannot list them. */
  getServices(done: (ids: string[]) => void, failed: (error: string) => void): void;
  /** Launches a mini-program through the share service `service` (an id from `getServices`). */
  launchMiniProgram(service: string, launch: MiniProgramLaunch, done: (ok: boolean, error?: string) => void): void;
}

/** What the payment plug-in reports back; the app only writes it to the developer log. */
export type PluginResult = (result: unknown) => void;

/**
 * The native payment plug-in of the merchant-services gateway. Every operation throws when the
 * platform has no plug-in.
 */
export interface PaymentPlugin {
  /** WeChat Pay with the gateway's payment request as JSON text. */
  wxPay(appPayRequest: string, done: PluginResult): void;
  /** Alipay with the JSON text of a record holding only `qrCode`. */
  aliPay(request: string, done: PluginResult): void;
  /** Alipay mini-program with the gateway's payment request as JSON text. */
  aliMiniProPay(appPayRequest: string, done: PluginResult): void;
  /** UnionPay quick pay: the app's return scheme, the transaction number and the mode. */
  cloudQuickPay(scheme: string, tn: string, mode: string, done: PluginResult): void;
}

export type PaymentOperation = keyof PaymentPlugin;

export interface DownloadProgress {
  downloaded: number;
  total: number;
}

export interface UpdaterService {
  /** Hands an update offer to the platform's update dialog. */
  presentOffer(record: Record<string, unknown>): void;
  download(
    url: string,
    onProgress: (progress: DownloadProgress) => void,
    done: (status: number, filePath: string) => void,
  ): void;
  install(filePath: string, done: (ok: boolean, errorReport: string) => void): void;
  restart(): void;
}

export interface TitleBarColor {
  frontColor: string;
  backgroundColor: string;
}

/** The native page furniture of the current (top) screen. */
export interface ChromeService {
  setTitle(title: string): void;
  setTitleBarColor(color: TitleBarColor): void;
  stopPullDownRefresh(): void;
  setTabBarVisible(visible: boolean): void;
}

export interface LogService {
  /** Developer log; never shown to the user. */
  debug(line: string): void;
  /** A fault in the app's own code: reaches the console in every build. */
  error(line: string, err: unknown): void;
}

export interface Platform {
  http: HttpService;
  storage: StorageService;
  feedback: FeedbackService;
  timers: TimerService;
  system: SystemService;
  media: MediaService;
  clipboard: ClipboardService;
  dialer: DialerService;
  external: ExternalService;
  share: ShareService;
  payment: PaymentPlugin;
  updater: UpdaterService;
  chrome: ChromeService;
  log: LogService;
}
