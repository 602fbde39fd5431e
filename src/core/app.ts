import type { Platform } from '../platform/types';
import { Api } from './api';
import { Base } from './base';
import { ChannelConfig, checkApiService, type Settings } from './config';
import { EarlyRequest } from './earlyRequest';
import { EventBus } from './eventBus';
import { EventModel } from './eventModel';
import { Navigator, type ScreenFactory } from './navigator';
import { ENTRY_ROUTE, type Query, type RouteInfo } from './routes';
import type { Screen, ScreenContext } from './screen';
import { Store } from './store';
import { VersionCheck } from './version';

export interface ShowOptions {
  query?: Query;
}

/** The application object: launch, show and hide, and the trade-status refresh. */
export class Application {
  constructor(
    private readonly platform: Platform,
    private readonly base: Base,
    private readonly api: Api,
    private readonly store: Store,
    private readonly nav: Navigator,
  ) {}

  onLaunch(options: ShowOptions): void {
    this.platform.log.debug(`App Launch ${JSON.stringify(options)}`);
  }

  onShow(options: ShowOptions): void {
    const code = options.query?.referral_code;
    if (code) this.base.setReferralCode(code);
    this.nav.appShow();
  }

  onHide(): void {
    this.platform.log.debug('App Hide');
    this.nav.appHide();
  }

  httpGetTradeStatus(): void {
    this.api.post<{ trade_status?: unknown } | null>({
      url: 'user/user/tradestatus',
      data: {},
      success: (res) => this.store.setIsLimitDeal(Number(res.data?.trade_status) === 1),
      complete: () => {
        const top = this.nav.top();
        if (top?.chrome.refreshing) top.stopPullDownRefresh();
      },
    });
  }
}

export type ScreenMaker = (info: RouteInfo, ctx: ScreenContext) => Screen | Promise<Screen>;

export interface AppOptions {
  platform: Platform;
  settings: Settings;
  screens: ScreenMaker;
}

export interface VerdaloApp extends ScreenContext {
  /** Launches: the show event with the launch query, then the entry screen. */
  start(launch?: ShowOptions): void;
}

/** Makes the five handles and the rest of one app. Two apps share nothing. */
export function createApp({ platform, settings, screens }: AppOptions): VerdaloApp {
  checkApiService(settings.apiService);
  const $base = new Base(platform.storage);
  // The navigator exists before the channel so the channel can relaunch; screens see both.
  // Screens are only made once start-up is done, so the context below is complete by then.
  const factory: ScreenFactory = (info) => screens(info, ctx);
  const nav = new Navigator(platform, factory);
  const $Api = new Api({ platform, base: $base, apiService: settings.apiService, relaunch: (route) => nav.relaunch(route) });
  const $store = new Store($Api, platform);
  const app = new Application(platform, $base, $Api, $store, nav);
  const ctx: ScreenContext = {
    $store,
    $base,
    $Api,
    $Event: new EventBus(),
    $EventModel: EventModel,
    platform,
    nav,
    app,
    settings,
    config: new ChannelConfig(settings.channel),
    version: new VersionCheck($Api, platform),
    earlyRequest: new EarlyRequest($Api),
  };
  return {
    ...ctx,
    start(launch = {}) {
      app.onLaunch(launch);
      app.onShow(launch);
      nav.relaunch(ENTRY_ROUTE);
    },
  };
}
