/*
 * Lists the member's holdings and starts what can be done with one: receiving it on another
 * screen, or consigning it here. Consigning first fetches the agreement. If it has text, a dialog
 * holds the member until a countdown has ended and the text was read to its end; if not, a plain
 * question is asked. Both ways meet in `postDaishou`, which lets one request out at a time and
 * reloads the list on success.
 */
import { reactive } from 'vue';
import { BLUE_BAR, type RouteInfo } from '../../../core/routes';
import { MoneyAction } from '../../../core/moneyAction';
import { agreement, record, records, scalar, text, unchecked, type Shape } from '../../../core/schema';
import { Screen, type ScreenContext } from '../../../core/screen';
import { Ticker } from '../../../components/ticker';

export const RECEIVE_ROUTE = 'pages/myFarm/confirmReceive/confirmReceive';
const RECEIVE_LIST_ROUTE = 'pages/myFarm/receiveList/receiveList';
const VIDEO_ROUTE = 'pages/myFarm/video/index';
const AGREE_WAIT_SECONDS = 10;
/** Holding states that allow delivery. */
const RECEIVABLE_STATES = new Set([4, 6]);

const farm = record({
  avatar: text,
  username: text,
  user_id: scalar(''),
  auth_name: text,
  mobile: text,
  goods_total_num: scalar(0),
  list: records({
    order_id: scalar(''),
    order_sn: text,
    total_num: scalar(0),
    shengyu_num: scalar(0),
    img: text,
    presell_price: scalar(0),
    huishou_price: scalar(0),
    jindu: scalar(0),
    // Only 0 days left allows consignment; an absent count is not 0.
    shengyu_day: unchecked,
    zq_num: scalar(0),
    order_status: scalar(''),
    paibuy_xieyi_alias: text,
  }),
});

/**
 * Derived from the reply's schema, so a field added there appears here as well.
 */
export type Holding = Shape<typeof farm>['list'][number];

/** The farm tab: the member, the holdings with their growth, consignment and receiving. */
export class index extends Screen {
  readonly state = reactive({
    avatar: '',
    username: '',
    user_id: '' as number | string,
    auth_name: '',
    mobile: '',
    goods_total_num: 0 as number | string,
    list: [] as Holding[],
    isShowDaiShouAgreeDialog: false,
    daiShouAgreeTitle: '',
    daiShouAgreeNode: '',
    sell_order_id: '' as number | string,
    isReadAllAgree: false,
    timeCount: AGREE_WAIT_SECONDS,
  });
  private readonly wait: Ticker;
  /**
   * True from sending a consignment until its request completes. It covers the whole screen, not
   * one holding.
   */
  private selling = false;
  private readonly consignment = new MoneyAction({ place: this.ctx, kind: 'consignment' });

  constructor(ctx: ScreenContext, info: RouteInfo) {
    super(ctx, info);
    this.wait = new Ticker(this.platform.timers);
    // Ends a countdown still running when the screen goes away, so no later tick writes to its
    // state.
    this.own(() => this.wait.stop());
  }

  override onLoad(): void {
    this.setTitleBarColor(BLUE_BAR);
  }

  /**
   * Also runs on coming back from the receiving screen, so the holdings are read again after a
   * delivery.
   */
  override onShow(): void {
    this.ctx.app.httpGetTradeStatus();
    this.httpGetData();
  }

  override onPullDownRefresh(): void {
    this.httpGetData();
  }


  /** `loading` '' reloads quietly, leaving a failure's message on display. */
  httpGetData(loading = '加载中...'): void {
    // An empty `loading` leaves the key out of the request instead of passing an empty title.
    this.$Api.post({
      url: 'mall/farm/myindex',
      data: {},
      ...(loading ? { loading } : {}),
      schema: farm,
      success: (res) => {
        const d = res.data;
        const s = this.state;
        s.avatar = d.avatar;
        s.username = d.username;
        s.user_id = d.user_id;
        s.auth_name = d.auth_name;
        s.mobile = d.mobile;
        s.goods_total_num = d.goods_total_num;
        s.list = d.list;
      },
      // Placed in `complete` so the pull-down indicator ends after a failure too.
      complete: () => this.stopPullDownRefresh(),
    });
  }

  get mobileText(): string {
    return `会员手机号 ${this.state.mobile}`;
  }

  get canReceive(): boolean {
    return !this.$store.state.isLimitDeal;
  }

  canSell(h: Holding): boolean {
    // 0 and "0" allow consignment. An absent count becomes NaN, which equals nothing, so it
    // refuses.
    return Number(h.shengyu_day) === 0;
  }

  priceText(h: Holding): string {
    return `预定价:${h.presell_price ?? 0}元 品牌价:${h.huishou_price ?? 0}元`;
  }

  progress(h: Holding): number {
    // Keeps the value within 0 to 100: 120 gives 100, -5 gives 0, and text that is no number gives
    // 0 through the `|| 0`.
    return Math.min(100, Math.max(0, Number(h.jindu) || 0));
  }

  get dialogTitle(): string {
    return this.state.daiShouAgreeTitle || '代售协议';
  }

  /** The second dialog button: the seconds left, then "同意". */
  get agreeText(): string {
    return this.state.timeCount > 0 ? String(this.state.timeCount) : '同意';
  }

  receive(h: Holding): void {
    // The status may arrive as a number or as text, so it is converted first: "4" passes, and ""
    // becomes 0 and is refused.
    if (!RECEIVABLE_STATES.has(Number(h.order_status))) {
      this.toast(`需要成长${h.zq_num}天才能领取`);
      return;
    }
    this.nav.push(`${RECEIVE_ROUTE}?id=${h.order_id}`);
  }

  openReceiveList(): void {
    this.nav.push(RECEIVE_LIST_ROUTE);
  }

  openVideo(): void {
    this.nav.push(VIDEO_ROUTE);
  }

  sell(h: Holding): void {
    this.$Api.post({
      url: 'news/index/xieyi',
      data: { alias: h.paibuy_xieyi_alias ?? '' },
      schema: agreement,
      success: (res) => {
        const content = res.data.content;
        this.state.daiShouAgreeTitle = res.data.title;
        // Without agreement text there is nothing to read or wait for, so a plain question
        // replaces the dialog and the dialog's other fields stay untouched.
        if (!content) {
          this.platform.feedback.modal({ content: '是否确认代售处理？', showCancel: true }, (ok) => {
            if (ok) this.postDaishou(h.order_id);
          });
          return;
        }
        const s = this.state;
        s.daiShouAgreeNode = content;
        // `agree` takes no holding, so the dialog has to remember which one it was opened for.
        s.sell_order_id = h.order_id;
        // Cleared before the dialog opens, so that having read an earlier agreement does not count
        // for this one. The view's report is accepted only once the dialog is shown.
        s.isReadAllAgree = false;
        s.isShowDaiShouAgreeDialog = true;
        this.wait.countDown(AGREE_WAIT_SECONDS, (left) => (s.timeCount = left));
        this.setTabBar(true);
      },
    });
  }

  /** The view reports that the agreement was scrolled to its end, or fits without scrolling. */
  agreementReadToEnd(): void {
    if (this.state.isShowDaiShouAgreeDialog) this.state.isReadAllAgree = true;
  }

  agree(): void {
    // Both conditions must hold, and time comes first: a tap during the countdown does nothing,
    // and a tap after it without reading to the end gets the message.
    if (this.state.timeCount > 0) return;
    if (!this.state.isReadAllAgree) {
      this.toast('请仔细阅读完整协议！');
      return;
    }
    this.postDaishou(this.state.sell_order_id);
  }

  cancelSell(): void {
    // Stopped before closing, or the countdown would go on changing `timeCount` behind a closed
    // dialog.
    this.wait.stop();
    this.closeDialog();
  }

  private postDaishou(orderId: number | string): void {
    // A second tap while the first is on its way would consign twice.
    if (this.selling) return;
    // Set before the request is sent and released only in `complete`, so a failed attempt can be
    // repeated. Until then further calls are dropped silently.
    this.selling = true;
    this.$Api.post({
      url: 'mall/farm/daishou',
      data: { order_id: orderId },
      loading: '处理中...',
      action: this.consignment,
      // The plain question ends here too; closing then merely resets fields that are already
      // clear. After a failure the dialog is left open, so the member can agree again without
      // another countdown.
      success: (res) => {
        this.platform.feedback.modal({ content: res.msg, showCancel: false, confirmText: '我知道了' }, () => {});
        this.closeDialog();
        this.httpGetData();
      },
      fail: () => {
        // The holding may have been consigned: the list is read again.
        if (this.consignment.outcomeUnknown) this.httpGetData('');
      },
      complete: () => {
        this.selling = false;
      },
    });
  }

  /**
   * Does not stop the countdown itself: `agree` gets through only once it has reached 0, and
   * `cancelSell` stops it first.
   */
  private closeDialog(): void {
    const s = this.state;
    s.isShowDaiShouAgreeDialog = false;
    s.sell_order_id = '';
    s.isReadAllAgree = false;
    this.setTabBar(false);
  }

  /** The dialog covers the tab bar's place while it is open. */
  private setTabBar(dialogOpen: boolean): void {
    // The screen's own flag and the platform's bar are set together, so the two cannot disagree.
    this.chrome.tabBarVisible = !dialogOpen;
    this.platform.chrome.setTabBarVisible(!dialogOpen);
  }
}
