import { reactive } from 'vue';
import { DEFAULT_TOAST_MS, type Platform, type TimerHandle, type TitleBarColor } from '../platform/types';
import type { Api } from './api';
import type { Base } from './base';
import type { ChannelConfig, Settings } from './config';
import type { EarlyRequest } from './earlyRequest';
import type { EventBus } from './eventBus';
import type { EventModelTable } from './eventModel';
import type { Navigator } from './navigator';
import type { Query, RouteInfo } from './routes';
import { BLUE_BAR, DEFAULT_BAR } from './routes';
import type { Store } from './store';
import type { VersionCheck } from './version';
import type { Application } from './application';

/** A success toast shows this long, and the next screen follows when it ends. */
export const SUCCESS_WAIT_MS = 2000;

/** Everything a screen may reach; made once per app and handed to every screen. */
export interface ScreenContext {
  $store: Store;
  $base: Base;
  $Api: Api;
  $Event: EventBus;
  $EventModel: EventModelTable;
  platform: Platform;
  nav: Navigator<Screen>;
  app: Application;
  settings: Settings;
  config: ChannelConfig;
  version: VersionCheck;
  /** The first screen's data, asked for during start-up while that screen's code loads. */
  earlyRequest: EarlyRequest;
}

export interface ScreenChrome {
  title: string;
  frontColor: string;
  backgroundColor: string;
  /** The pull-down refresh animation is running. */
  refreshing: boolean;
  tabBarVisible: boolean;
  /** The screen threw while it was built, loaded or shown: the shell shows a way back instead. */
  failed: boolean;
}

/** Base of every screen controller. */
export abstract class Screen {
  readonly chrome: ScreenChrome;
  private readonly timers = new Set<TimerHandle>();
  private readonly disposers: Array<() => void> = [];

  constructor(
    protected readonly ctx: ScreenContext,
    readonly info: RouteInfo,
  ) {
    const bar = info.blueBar ? BLUE_BAR : DEFAULT_BAR;
    this.chrome = reactive({ title: info.title, ...bar, refreshing: false, tabBarVisible: true, failed: false });
  }

  get route(): string {
    return this.info.route;
  }
  protected get $Api(): Api {
    return this.ctx.$Api;
  }
  protected get $store(): Store {
    return this.ctx.$store;
  }
  protected get $base(): Base {
    return this.ctx.$base;
  }
  protected get $Event(): EventBus {
    return this.ctx.$Event;
  }
  protected get $EventModel(): EventModelTable {
    return this.ctx.$EventModel;
  }
  protected get platform(): Platform {
    return this.ctx.platform;
  }
  protected get nav(): Navigator<Screen> {
    return this.ctx.nav;
  }

  onLoad(_query: Query): void {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}
  onPullDownRefresh(): void {}
  onReachBottom(): void {}
  /** The back action on this screen with nothing beneath it; true when the screen has gone somewhere. */
  onBackPress?(): boolean;

  setTitle(title: string): void {
    this.chrome.title = title;
    this.platform.chrome.setTitle(title);
  }

  setTitleBarColor(color: TitleBarColor): void {
    Object.assign(this.chrome, color);
    this.platform.chrome.setTitleBarColor(color);
  }

  /** Called by the view when the user pulls down. */
  startPullDownRefresh(): void {
    if (!this.info.refresh) return;
    this.chrome.refreshing = true;
    this.onPullDownRefresh();
  }

  stopPullDownRefresh(): void {
    this.chrome.refreshing = false;
    this.platform.chrome.stopPullDownRefresh();
  }

  /** A one-shot timer that dies with the screen. */
  protected later(ms: number, fn: () => void): TimerHandle {
    const t = this.platform.timers;
    const handle = t.setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  /** Something to undo when the screen is closed (a listener, a control's timer). */
  protected own(dispose: () => void): void {
    this.disposers.push(dispose);
  }

  /** The screen threw: the shell shows a way back in its place. */
  fail(): void {
    this.chrome.failed = true;
  }

  /** Called by the navigator after `onUnload`. */
  dispose(): void {
    for (const handle of this.timers) this.platform.timers.clearTimeout(handle);
    this.timers.clear();
    for (const d of this.disposers.splice(0)) d();
  }

  /** A toast in the platform's terms, defaulting to no icon and the default duration. */
  protected toast(title: string, options: { icon?: 'none' | 'success'; duration?: number; mask?: boolean } = {}): void {
    this.platform.feedback.toast({ title, icon: options.icon ?? 'none', duration: options.duration ?? DEFAULT_TOAST_MS, mask: options.mask ?? false });
  }
}

export type ScreenClass = new (ctx: ScreenContext, info: RouteInfo) => Screen;

/** Takes the place of a screen that could not be built. */
export class FailedScreen extends Screen {
  readonly state = {};

  constructor(ctx: ScreenContext, info: RouteInfo) {
    super(ctx, info);
    this.fail();
  }
}
