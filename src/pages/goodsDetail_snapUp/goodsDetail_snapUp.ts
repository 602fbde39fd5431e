import * as v from 'valibot';
import { reactive } from 'vue';
import { MoneyAction } from '../../core/moneyAction';
import type { Query, RouteInfo } from '../../core/routes';
import { SUCCESS_WAIT_MS, type ScreenContext } from '../../core/screen';
import { ChoosePayType, type PayTypeEntry } from '../../components/choosePayType';
import { VerifyPwd } from '../../components/dialog_verifyPwd';
import { GoodsPagesScreen } from '../../components/goodsPages';
import { formatFen, toFen } from '../../components/money';
import { Ticker } from '../../components/ticker';
import { pay, paymentReply } from '../../pay/pay';
import { PaymentReturnCheck } from '../../pay/returnCheck';
import { count, num, record, scalar, text, textOr, unchecked } from '../../core/schema';

export const FARM_TAB = 'pages/myFarm/index/index';
export const AGREEMENT_ROUTE = 'pages/goodsDetail_snapUp/readAgree/readAgree';
const DEFAULT_AGREEMENT_TITLE = '农场代养须知';
const CLOUD_ACCOUNT = 15;
/** Sale state: before the data, before the window, during it, after it. */
type SnapUpState = -1 | 0 | 1 | 3;

interface Countdown {
  D: string;
  H: string;
  M: string;
  S: string;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Seconds left as days, hours, minutes and seconds; anything below zero shows as zero. */
export function countdownFields(remainder: number): Countdown {
  // The fraction of a second is dropped before the split, so 59.9 shows as 59.
  const r = Math.max(0, Math.floor(remainder));
  // Each unit takes what the larger ones leave. 100000 seconds give 1 day, then 13600 left for 3
  // hours, 2800 for 46 minutes and 40 seconds: 01, 03, 46, 40. Days have no upper limit and grow
  // to three digits from 100 on.
  return {
    D: twoDigits(Math.floor(r / 86400)),
    H: twoDigits(Math.floor((r % 86400) / 3600)),
    M: twoDigits(Math.floor((r % 3600) / 60)),
    S: twoDigits(r % 60),
  };
}

const farmInfo = record({
  lunbo_img: unchecked,
  name: text,
  presell_price: scalar(0),
  info: unchecked,
  max_buy_num: count,
  // Heads the member holds already; a server that does not say leaves the limit to the order.
  buy_num: v.optional(v.nullable(count)),
  xieyi_title: textOr(DEFAULT_AGREEMENT_TITLE),
  xieyi_alias: text,
  start_time: num,
  end_time: num,
});

/**
 * A single address becomes a list of one, an empty string an empty list. From an array only the
 * strings are kept, and anything else, null included, gives no pictures.
 */
function pictures(value: unknown): string[] {
  if (typeof value === 'string') return value ? [value] : [];
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** One snap-up goods: its sale window, the custody agreement and the purchase. */
export class goodsDetail_snapUp extends GoodsPagesScreen {
  readonly state = reactive({
    goods_id: '',
    is_farm: 0,
    banner: [] as string[],
    goods_name: '',
    goods_price: 0 as number | string,
    goods_detail_img: [] as string[],
    store_count: 0,
    /** Heads of these goods the member has bought, when the reply tells; null otherwise. */
    buy_num: null as number | null,
    xieyi_title: DEFAULT_AGREEMENT_TITLE,
    xieyi_alias: '',
    snapUpState: -1 as SnapUpState,
    countdownD: '00',
    countdownH: '00',
    countdownM: '00',
    countdownS: '00',
    chooseCount: 1,
    toatlMoney: 0,
    is_agree: false,
    showSelectionDialog: false,
    pageCurrent: 0,
    current: 0,
    detailSwiperIndex: 0,
    saveIng: false,
    payTypeId: 0,
  });
  readonly chooser: ChoosePayType;
  readonly pwd: VerifyPwd;
  readonly payCheck: PaymentReturnCheck;
  private readonly purchase = new MoneyAction({ place: this.ctx, kind: 'snap_up' });
  private readonly ticker: Ticker;

  constructor(ctx: ScreenContext, info: RouteInfo) {
    super(ctx, info);
    this.ticker = new Ticker(this.platform.timers);
    this.chooser = new ChoosePayType(ctx, {
      money: () => this.state.toatlMoney,
      charge: () => this.chargeText,
      goods_id: () => this.state.goods_id,
      onConfirm: (entry) => this.payTypeChosen(entry),
      onCloudAccountPaySuccess: () => this.cloudAccountPaid(),
      unsettled: () => Number(this.purchase.unsettled('payment_id')),
      purchase: () => String(this.state.goods_id),
    });
    this.pwd = new VerifyPwd({
      forget: false,
      charge: () => this.chargeText,
      onSuccess: (password) => {
        this.pwd.close();
        this.httpSave(this.state.payTypeId, password);
      },
      cancel: () => this.pwd.close(),
    });
    this.payCheck = new PaymentReturnCheck(ctx, 'snapUp', () => (this.state.saveIng = false), () => String(this.state.goods_id));
    const agreed = this.$EventModel.EVENT_CHECK_DAIYANG_XIEYI;
    this.$Event.listen(agreed, () => (this.state.is_agree = true));
    this.own(() => {
      this.$Event.remove(agreed);
      this.ticker.stop();
      this.chooser.destroy();
      this.payCheck.dispose();
    });
  }

  override onLoad(query: Query): void {
    this.state.goods_id = query.id ?? '';
    this.state.is_farm = Number(query.is_farm) === 1 ? 1 : 0;
    // A purchase of these goods left unsettled by an earlier run keeps its method choosable for the retry.
    this.purchase.resume(({ sent }) => String(sent.faid) === this.state.goods_id);
    this.chooser.load();
    this.httpGetData();
    this.payCheck.learn();
  }

  override onShow(): void {
    this.ctx.app.httpGetTradeStatus();
    this.payCheck.run();
  }

  httpGetData(): void {
    this.$Api.post({
      url: 'mall/index/farminfo',
      data: { faid: this.state.goods_id },
      schema: farmInfo,
      success: (res) => {
        const d = res.data;
        const s = this.state;
        s.banner = pictures(d.lunbo_img);
        s.goods_name = d.name;
        s.goods_price = d.presell_price;
        s.goods_detail_img = pictures(d.info);
        s.store_count = d.max_buy_num;
        s.buy_num = d.buy_num ?? null;
        s.xieyi_title = d.xieyi_title;
        s.xieyi_alias = d.xieyi_alias;
        // The chooser compares balances with this amount, so it must be right from the start.
        this.updateTotal();
        this.startSale(d.start_time, d.end_time);
      },
      fail: (res) => {
        this.platform.feedback.modal({ content: res.msg, showCancel: false, confirmText: '我知道了' }, () => this.nav.back());
      },
    });
  }

  /**
   * What the server charges: the quantity ordered at the presale price, a typed quantity too
   * (`toatlMoney`, which the chooser compares, follows the stepper only).
   */
  get chargeText(): string {
    return `￥${formatFen(toFen(this.state.goods_price) * this.state.chooseCount)}`;
  }

  get showBottomBar(): boolean {
    return !this.$store.state.isLimitDeal;
  }

  /** The words before the countdown; null when no countdown shows. */
  get countdownTitle(): string | null {
    const state = this.state.snapUpState;
    if (state === 0) return '预定开始倒计时：';
    if (state === 1) return '结束倒计时：';
    return null;
  }

  get ended(): boolean {
    return this.state.snapUpState === 3;
  }

  get agreementLink(): string {
    return `《${this.state.xieyi_title}》`;
  }

  get buyDisabled(): boolean {
    // Ordinary goods need only the open window; with is_farm 1 the agreement must be accepted as
    // well. openBuy tests the same rule again, so a tap that gets past the button does nothing.
    return this.state.snapUpState !== 1 || (this.state.is_farm === 1 && !this.state.is_agree);
  }

  get buyText(): string {
    const state = this.state.snapUpState;
    if (state === 3) return '已结束';
    // Blank until the data is in. Before the window opens the button already has its usual words
    // but stays disabled.
    return state === -1 ? '' : '立即购买';
  }

  /** The per-member limit as the server words it, once the reply has told what the member holds. */
  get limitText(): string {
    const { store_count, buy_num } = this.state;
    if (buy_num === null || store_count <= 0) return '';
    return buy_num > 0 ? `每人限购${store_count}只，您已购买${buy_num}只` : `每人限购${store_count}只`;
  }

  /** The limit a purchase of `heads` would break, refused here before anything is paid. */
  private refusedByLimit(heads: number): boolean {
    const { store_count, buy_num } = this.state;
    if (!this.limitText || (buy_num ?? 0) + heads <= store_count) return false;
    this.toast(this.limitText);
    return true;
  }

  agreeRowTap(): void {
    // A tap can only take the acceptance back. Giving it needs the agreement screen, so an
    // unticked row opens that screen and leaves is_agree alone until the event comes.
    if (this.state.is_agree) {
      this.state.is_agree = false;
      return;
    }
    const { xieyi_title, xieyi_alias } = this.state;
    // Both values are encoded so that a title such as A&B travels as A%26B and does not split the
    // query; the agreement screen decodes them.
    this.nav.push(`${AGREEMENT_ROUTE}?title=${encodeURIComponent(xieyi_title)}&xieyi_alias=${encodeURIComponent(xieyi_alias)}`);
  }

  openBuy(): void {
    const s = this.state;
    if (s.snapUpState === 1 && (s.is_agree || s.is_farm !== 1) && !this.refusedByLimit(1)) s.showSelectionDialog = true;
  }

  closeBuy(): void {
    this.state.showSelectionDialog = false;
  }

  /** "立即购买" of the quantity dialog. */
  confirmBuy(): void {
    if (this.state.snapUpState !== 1 || this.refusedByLimit(this.state.chooseCount)) return;
    // What became of the earlier payment of these goods is learnt before another order is made.
    if (this.chooser.resumeUnsettledPay()) return;
    this.payCheck.settle(() => this.chooser.show());
  }

  payTypeChosen(entry: PayTypeEntry): void {
    if (entry.is_payword === 1) {
      this.state.payTypeId = entry.id;
      this.pwd.show();
    } else {
      this.httpSave(entry.id, '');
    }
  }

  httpSave(paymentId: number, password: string): void {
    const s = this.state;
    // Tested and set with nothing asynchronous in between, so a second tap cannot slip through.
    if (s.saveIng) return;
    s.saveIng = true;
    this.$Api.post({
      url: 'mall/index/farmorder',
      data: { dopost: 'pay', pay_password: password, faid: s.goods_id, goods_num: s.chooseCount, payment_id: paymentId },
      loading: ' ',
      action: this.purchase,
      schema: paymentReply,
      success: (res) => {
        const data = res.data;
        // This type is settled in the chooser's SMS dialog, not by pay(). No callback of pay()
        // would free saveIng, so it is freed here, and cloudAccountPaid takes over after success.
        if (paymentId === CLOUD_ACCOUNT) {
          s.saveIng = false;
          this.chooser.showCloudAccountSmsDialog({ order_no: data.order_no, phone: data.phone });
          return;
        }
        // Must come before pay(): its callbacks forget the pending payment, and one that ran first
        // would leave the record behind.
        this.payCheck.pending(data.order_sn, paymentId);
        pay(this.ctx, {
          pay_type: paymentId,
          payment: data,
          success: () => {
            s.saveIng = false;
            // Paid at once: nothing is left to ask about when the member comes back.
            this.payCheck.forget();
            this.later(SUCCESS_WAIT_MS, () => this.nav.switchTab(FARM_TAB));
          },
          fail: () => {
            s.saveIng = false;
            this.payCheck.forget();
          },
        });
      },
      fail: () => {
        s.saveIng = false;
        // The holding may have been bought: show the amounts and the stock as they are now.
        if (this.purchase.outcomeUnknown) {
          this.chooser.load();
          this.httpGetData();
        }
      },
    });
  }

  private cloudAccountPaid(): void {
    this.later(SUCCESS_WAIT_MS, () => {
      // hideLoading waits until the navigation has settled, otherwise the indicator would vanish
      // while this screen still shows.
      this.nav.switchTab(FARM_TAB);
      // The chooser left its indicator up until the farm tab is there.
      void this.nav.idle().then(() => this.platform.feedback.hideLoading());
    });
  }

  /** The amount follows the quantity. */
  protected override countChanged(): void {
    this.updateTotal();
  }

  private updateTotal(): void {
    // The product is taken in whole fen, because decimals drift: 0.1 * 3 is 0.30000000000000004,
    // while 10 fen times 3 is exactly 30. For 88 and a count of 4, 8800 * 4 = 35200 fen, stored as
    // 352.
    this.state.toatlMoney = Number(formatFen(toFen(this.state.goods_price) * this.state.chooseCount));
  }

  private startSale(startTime: number, endTime: number): void {
    const now = this.platform.timers.now() / 1000;
    // The start belongs to the window and the end does not. With start 100 and end 200, 99.9 gives
    // state 0, 100 gives 1 and 200 gives 3.
    if (now < startTime) {
      this.state.snapUpState = 0;
      this.startCountdown(startTime, endTime);
    } else if (now < endTime) {
      this.endCountdown(endTime);
    } else {
      this.state.snapUpState = 3;
    }
  }

  // Both countdowns read the clock on every tick: the window opens and closes at its own seconds,
  // however late a tick of a background tab comes.
  private startCountdown(startTime: number, endTime: number): void {
    // The ticker takes its target in milliseconds and reports what is left in seconds. At zero the
    // same ticker goes on to count towards the end of the sale.
    this.ticker.countTo(startTime * 1000, (left) => {
      if (left > 0) this.showCountdown(left);
      else this.endCountdown(endTime);
    });
  }

  private endCountdown(endTime: number): void {
    // Set here because both ways into an open sale pass this line: a load inside the window and a
    // start countdown that ran out.
    this.state.snapUpState = 1;
    this.ticker.countTo(endTime * 1000, (left) => {
      if (left > 0) this.showCountdown(left);
      else this.state.snapUpState = 3;
    });
  }

  private showCountdown(r: number): void {
    const f = countdownFields(r);
    Object.assign(this.state, { countdownD: f.D, countdownH: f.H, countdownM: f.M, countdownS: f.S });
  }
}
