/*
 * Holds the state and actions behind the about page. The constructor fills the menu from the
 * settings and the device, so the page is usable before any reply; the load request then replaces
 * the phone number and the filing number. Rows with an empty `url` drop out of the visible menu,
 * and a tap either dials or navigates according to the row's type. The update check and the filing
 * site are handed to the context and the platform.
 */
import { reactive } from 'vue';
import { documentAddress, documentRoute } from '../../components/mAgreeView';
import type { RouteInfo } from '../../core/routes';
import { record, text } from '../../core/schema';
import { Screen, type ScreenContext } from '../../core/screen';

export interface MenuItem {
  name: string;
  /** A route with its query, or a phone number. */
  url: string;
  /**
   * Decides how `tapMenu` reads `url`: dialled for 'callPhone', pushed as a route otherwise.
   */
  type: 'navigateTo' | 'callPhone';
  hasBor_bot: boolean;
  hasMr_t: boolean;
}

/** Version, agreements, customer service, the update check and the filing number. */
export class about extends Screen {
  readonly state;

  constructor(ctx: ScreenContext, info: RouteInfo) {
    super(ctx, info);
    const { settings } = ctx;
    const doc = (alias: string) => documentRoute(documentAddress(settings.documentHost, alias));
    this.state = reactive({
      versionName: this.platform.system.installedVersion().version,
      nowYear: new Date(this.platform.timers.now()).getFullYear(),
      beian: '',
      menuInfo: [
        { name: '用户协议', url: doc(settings.userAgreementAlias), type: 'navigateTo', hasBor_bot: true, hasMr_t: true },
        { name: '隐私政策', url: doc(settings.privacyPolicyAlias), type: 'navigateTo', hasBor_bot: false, hasMr_t: false },
        { name: '联系我们', url: settings.servicePhone, type: 'callPhone', hasBor_bot: false, hasMr_t: false },
      ] as MenuItem[],
    });
  }

  get versionText(): string {
    return `V${this.state.versionName}`;
  }

  get visibleMenu(): MenuItem[] {
    // With an empty `kf_tel` the phone row vanishes here while staying in `menuInfo`, so three
    // entries show as two.
    return this.state.menuInfo.filter((m) => m.url);
  }

  get rightsText(): string {
    return `Copyright © Verdalo 版权所有 ${this.state.nowYear}`;
  }

  override onLoad(): void {
    this.$Api.post({
      url: 'user/index/index',
      data: {},
      loading: '加载中...',
      schema: record({ kf_tel: text, beian: text }),
      success: (res) => {
        // The phone row is found by position, so it must stay the last entry of `menuInfo`; a row
        // added after it would receive the number instead.
        const phone = this.state.menuInfo[this.state.menuInfo.length - 1]!;
        // This overwrites the configured number even with an empty text. Without a successful
        // reply the configured number stays.
        phone.url = res.data.kf_tel;
        this.state.beian = res.data.beian;
      },
    });
  }

  tapMenu(item: MenuItem): void {
    if (item.type === 'callPhone') this.platform.dialer.call(item.url);
    else this.nav.push(item.url);
  }

  checkUpdate(): void {
    // The user asked for this check, so the prompt is on and the absence of an offer is reported
    // too.
    this.ctx.version.check(true);
  }

  openFiling(): void {
    this.platform.external.openUrl(this.ctx.settings.filingQueryUrl);
  }
}
