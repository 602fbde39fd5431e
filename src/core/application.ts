import type { Platform } from '../platform/types';
import { ROUTE_SIGN_IN, type Api } from './api';
import type { Base } from './base';
import type { Later } from './later';
import type { Navigator } from './navigator';
import type { CoreReplies } from './replies';
import { ENTRY_ROUTE, linkedStack, ROUTE_HOME, splitUrl, type Link, type Query } from './routes';
import type { Stacked } from './stacked';
import type { Store } from './store';
import type { VersionCheck } from './version';

/** The screen on display, as the trade-status refresh stops its pull-down refresh. */
type Refreshable = Stacked & { readonly chrome: { refreshing: boolean }; stopPullDownRefresh(): void };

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
    private readonly nav: Navigator<Refreshable>,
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
