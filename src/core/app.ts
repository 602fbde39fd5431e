import type { Platform } from '../platform/types';
import { Api, ROUTE_SIGN_IN } from './api';
import { Base } from './base';
import { ChannelConfig, checkApiService, type Settings } from './config';
import { EarlyRequest } from './earlyRequest';
import { EventBus } from './eventBus';
import { EventModel } from './eventModel';
import { Later } from './later';
import { Navigator, type ScreenFactory } from './navigator';
import type { CoreReplies } from './replies';
import { ENTRY_ROUTE, linkedStack, ROUTE_HOME, splitUrl, type Link, type Query, type RouteInfo } from './routes';
import { FailedScreen, type Screen, type ScreenContext } from './screen';
import { Store } from './store';
import { VersionCheck } from './version';

export interface ShowOptions {
  query?: Query;
}

export interface LaunchOptions extends ShowOptions {
  /** The screen the app was opened at (a reload, a link, a bookmark). */
  link?: Link | null;
}

/** The application object: launch, show and hide, and the trade-status refresh. */
export class Application {
  /** The screen named by the launch address, kept until start-up can open it. */
  private link: Link | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly base: Base,
    private readonly api: Api,
    private readonly store: Store,
    private readonly nav: Navigator,
    private readonly version: VersionCheck,
    private readonly replies: Later<CoreReplies>,
  ) {}

  openedAt(link: Link | null): void {
    this.link = link && link.route !== ENTRY_ROUTE ? link : null;
  }

  /** The launch address names a screen: the member asked for it, so the splash does not wait. */
  get linked(): boolean {
    return this.link !== null;
  }

  /** The screen the splash leads to, on top of whatever opens under it. */
  splashTarget(): string {
    const next = this.base.splashTarget();
    const stack = next === ROUTE_HOME ? this.signedInStack() : next === ROUTE_SIGN_IN ? linkedStack(this.link, false) : null;
    return splitUrl(stack?.[stack.length - 1] ?? next).route;
  }

  /** Leaves the splash by the session state: guide, sign-in (or the sign-in screen linked), or signed in. */
  leaveSplash(): void {
    const next = this.base.splashTarget();
    if (next === ROUTE_HOME) return this.enterSignedIn();
    const own = next === ROUTE_SIGN_IN ? linkedStack(this.link, false) : null;
    if (own) this.link = null;
    // Any other linked screen waits for the sign-in.
    this.nav.redirect(own?.[0] ?? next);
  }

  /** A member is signed in: the linked screen opens now, else the home tab. */
  enterSignedIn(): void {
    const [first, linked] = this.signedInStack();
    this.link = null;
    if (linked) this.nav.relaunchBeneath(first!, linked);
    else this.nav.relaunch(first!);
    // The home page checks for an update when it loads; a linked tab opened without it does so here.
    if (first !== ROUTE_HOME) this.version.check(false);
  }

  /** The screens a signed-in start opens, bottom first: the linked screen's, or the home tab. */
  signedInStack(): string[] {
    return linkedStack(this.link, true) ?? [ROUTE_HOME];
  }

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
    this.api.post({
      url: 'user/user/tradestatus',
      data: {},
      schema: this.replies.map((r) => r.tradeStatus),
      success: (res) => this.store.setIsLimitDeal(res.data.trade_status),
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
  /** The shapes of the core's own replies, or their import (the browser keeps them out of the entry). */
  replies: CoreReplies | (() => Promise<CoreReplies>);
}

export interface VerdaloApp extends ScreenContext {
  /** Launches: the show event with the launch query, then the entry screen. */
  start(launch?: LaunchOptions): void;
}

/** Makes the five handles and the rest of one app. Two apps share nothing. */
export function createApp({ platform, settings, screens, replies }: AppOptions): VerdaloApp {
  checkApiService(settings.apiService);
  const $base = new Base(platform.storage);
  // The navigator exists before the channel so the channel can relaunch; screens see both.
  // Screens are only made once start-up is done, so the context below is complete by then.
  const factory: ScreenFactory = (info) => {
    // A screen that cannot be built still opens, as a page that says so and leads back.
    const failed = (err: unknown) => {
      platform.log.error(`${info.route}: could not be built`, err);
      return new FailedScreen(ctx, info);
    };
    try {
      const made = screens(info, ctx);
      return made instanceof Promise ? made.catch(failed) : made;
    } catch (err) {
      return failed(err);
    }
  };
  const nav = new Navigator(platform, factory);
  const $Api = new Api({ platform, base: $base, apiService: settings.apiService, relaunch: (route) => nav.relaunch(route) });
  const shapes = new Later(replies);
  const $store = new Store($Api, platform, shapes);
  const version = new VersionCheck($Api, platform, shapes);
  const app = new Application(platform, $base, $Api, $store, nav, version, shapes);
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
    version,
    earlyRequest: new EarlyRequest($Api),
  };
  return {
    ...ctx,
    start({ link = null, ...launch } = {}) {
      app.openedAt(link);
      app.onLaunch(launch);
      app.onShow(launch);
      nav.relaunch(ENTRY_ROUTE);
    },
  };
}
