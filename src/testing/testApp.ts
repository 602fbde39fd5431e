import { createApp, type VerdaloApp } from '../core/app';
import type { LaunchOptions } from '../core/application';
import { readSettings, type Settings } from '../core/config';
import * as replies from '../core/replies';
import type { Query, RouteInfo } from '../core/routes';
import { Screen, type ScreenClass } from '../core/screen';
import { MemoryDevice, type DeviceOptions } from '../platform/memory/device';
import { PendingScreen } from '../pages/pending/pending';

export const TEST_API = 'https://api.verdalo.test/';

/** Stands in for a screen that another one opens, and keeps the query it was opened with. */
export class QueryProbe extends Screen {
  readonly state = {};
  query: Query = {};
  override onLoad(query: Query): void {
    this.query = query;
  }
}

export interface TestAppOptions extends DeviceOptions {
  /** Controllers by route; any other route opens a stand-in screen. */
  screens?: Record<string, ScreenClass>;
  settings?: Partial<Settings>;
  device?: MemoryDevice;
  /** Routes whose code is still on its way: each screen is made once its promise settles. */
  codeLoading?: Record<string, Promise<unknown>>;
}

export interface TestApp {
  app: VerdaloApp;
  device: MemoryDevice;
  /** The screen on display, typed by the caller. */
  top<T extends Screen = Screen>(): T;
  /** Routes of the stack, bottom first. */
  routes(): string[];
  /** Lifecycle lines of the developer log ("route:onShow"), in order. */
  lifecycle(): string[];
  start(launch?: LaunchOptions): void;
}

/** A fresh app on a fresh simulated device; nothing is shared with any other test. */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  const device = options.device ?? new MemoryDevice(options);
  const settings = { ...readSettings({ API_SERVICE: TEST_API }), ...options.settings };
  const screens = options.screens ?? {};
  const app = createApp({
    platform: device,
    settings,
    replies,
    screens: (info: RouteInfo, ctx) => {
      const make = () => new (screens[info.route] ?? PendingScreen)(ctx, info);
      const loading = options.codeLoading?.[info.route];
      return loading ? loading.then(make) : make();
    },
  });
  return {
    app,
    device,
    top<T extends Screen>() {
      const top = app.nav.top();
      if (!top) throw new Error('the stack is empty');
      return top as T;
    },
    routes: () => app.nav.stack.map((s) => s.route),
    lifecycle: () => device.logLines.filter((l) => /^pages\/.*:on[A-Z]/.test(l)),
    start: (launch) => app.start(launch),
  };
}
