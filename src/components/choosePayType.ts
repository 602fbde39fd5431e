import { reactive } from 'vue';
import { MoneyAction } from '../core/moneyAction';
import type { ScreenContext } from '../core/screen';
import { isOne, records, text, unchecked, type Shape } from '../core/schema';
import { openCloudAccount, openCloudWallet } from './cloudStages';
import { SmsCountdown } from './smsCountdown';
import { toFen } from './money';

/** One payment method of the "payment" reply. */
export interface PayTypeEntry {
  id: number;
  name: string;
  icon: string;
  /** The member's available amount; only methods that pay from one keep it. */
  money?: number | string;
  is_open?: number;
  is_payword?: number;
}

export interface CloudAccountOrder {
  order_no?: unknown;
  phone?: unknown;
}

export interface ChoosePayTypeOptions {
  /** The amount to pay now, in yuan. */
  money: () => number | string;
  /** What the server will charge, as shown ("￥36.8"): with a coupon, less than `money`. */
  charge?: () => string;
  /** Snap-up goods id, sent as `faid`; empty for an ordinary order. */
  goods_id?: () => number | string;
  onConfirm: (entry: PayTypeEntry) => void;
  onCloudAccountPaySuccess?: (result: { order_no: string }) => void;
  /**
   * The method of a payment whose outcome the host could not learn. It stays choosable whatever
   * the amounts say now, so the retry can hear the server's first answer.
   */
  unsettled?: () => number;
  /**
   * What the host is paying for (the goods and quantities), so that a cloud-account payment left
   * unsettled by an earlier run is taken up only by the same purchase.
   */
  purchase?: () => string;
}

const CLOUD_ACCOUNT = 15;
const CLOUD_WALLET = 20;
/** Methods that pay from an amount the member holds. */
const WITH_AMOUNT = new Set([1, 5, CLOUD_ACCOUNT, CLOUD_WALLET]);
const OPENABLE = new Set([CLOUD_ACCOUNT, CLOUD_WALLET]);

const payTypes = records({ id: unchecked, name: text, icon: text, money: unchecked, is_open: isOne, is_payword: isOne });

/** A method without a whole-number id cannot be chosen, so it is not listed. */
function readEntry(o: Shape<typeof payTypes>[number]): PayTypeEntry | null {
  const id = Number(o.id);
  if (!Number.isInteger(id)) return null;
  const entry: PayTypeEntry = { id, name: o.name, icon: o.icon, is_open: o.is_open ? 1 : 0, is_payword: o.is_payword ? 1 : 0 };
  if (WITH_AMOUNT.has(id) && (typeof o.money === 'number' || typeof o.money === 'string')) entry.money = o.money;
  return entry;
}

/**
 * The payment-method chooser, with the SMS dialog that confirms a cloud-account payment. The host
 * calls `load` once when it loads, `show` to open it, and `destroy` when it closes.
 */
export class ChoosePayType {
  readonly state = reactive({
    typeList: [] as PayTypeEntry[],
    typeIndex: -1,
    showDialog: false,
    showSmsDialog: false,
    mobile: '',
    order_no: '',
    sms_code: '',
    smsPaying: false,
  });
  /** The SMS dialog's send button: busy from the tap, counting down once the request has ended. */
  readonly smsSend: SmsCountdown;
  /** Paying the waiting order with the code: one action per order until the server answers. */
  private readonly smsPay: MoneyAction;
  private readonly onAccountOpened = () => this.markOpen(CLOUD_ACCOUNT);
  private readonly onWalletOpened = () => this.markOpen(CLOUD_WALLET);

  constructor(
    private readonly ctx: ScreenContext,
    private readonly options: ChoosePayTypeOptions,
  ) {
    this.smsSend = new SmsCountdown(ctx.platform.timers, () => this.httpGetSms());
    this.smsPay = new MoneyAction({ place: ctx, kind: 'cloud_account_pay' });
    const { $Event, $EventModel } = ctx;
    $Event.listen($EventModel.EVENT_OPEN_CLOUD_ACCOUNT_SUCCESS, this.onAccountOpened);
    $Event.listen($EventModel.EVENT_OPEN_CLOUD_WALLET_SUCCESS, this.onWalletOpened);
  }

  load(): void {
    this.ctx.$Api.post({
      url: 'mall/index/order',
      data: { dopost: 'payment', faid: this.options.goods_id?.() ?? '' },
      schema: payTypes,
      success: (res) => {
        this.state.typeList = res.data.map(readEntry).filter((e): e is PayTypeEntry => e !== null);
      },
    });
  }

  /**
   * The amount covers the order. Judged against the amount as it is now: the list may arrive
   * before the host knows what the order costs.
   */
  isEnable(entry: PayTypeEntry): boolean {
    if (!WITH_AMOUNT.has(entry.id) || entry.money === undefined) return true;
    if (entry.id === this.options.unsettled?.()) return true;
    return toFen(entry.money) >= toFen(this.options.money());
  }

  /** A cloud account or wallet that is not open yet cannot pay. */
  needsOpening(entry: PayTypeEntry): boolean {
    return OPENABLE.has(entry.id) && entry.is_open !== 1;
  }

  canSelect(entry: PayTypeEntry): boolean {
    return this.isEnable(entry) && !this.needsOpening(entry);
  }

  /** Full colour; grey otherwise. */
  looksChoosable(entry: PayTypeEntry): boolean {
    return this.isEnable(entry) || (OPENABLE.has(entry.id) && entry.is_open === 1);
  }

  /** What follows the name; the opening link is not part of it. */
  amountText(entry: PayTypeEntry): string {
    if (OPENABLE.has(entry.id)) return entry.is_open === 1 ? `（${entry.money ?? ''}）不限额` : '';
    return entry.money !== undefined && entry.money !== '' ? `（${entry.money}）` : '';
  }

  /** The amount the member confirms, above the methods; empty when the host does not say. */
  get chargeText(): string {
    return this.options.charge?.() ?? '';
  }

  get smsButtonText(): string {
    return this.smsSend.text;
  }

  show(): void {
    this.state.showDialog = true;
  }

  close(): void {
    this.state.showDialog = false;
  }

  select(index: number): void {
    const entry = this.state.typeList[index];
    if (entry && this.canSelect(entry)) this.state.typeIndex = index;
  }

  confirm(): void {
    const entry = this.state.typeList[this.state.typeIndex];
    // The amount may have grown past the entry since it was selected.
    if (!entry || !this.canSelect(entry)) return;
    this.options.onConfirm(entry);
    this.close();
  }

  openCloudAccount(entry: PayTypeEntry): void {
    if (entry.id === CLOUD_ACCOUNT) openCloudAccount(this.ctx);
    else if (entry.id === CLOUD_WALLET) openCloudWallet(this.ctx);
  }

  showCloudAccountSmsDialog(order: CloudAccountOrder): void {
    this.state.mobile = order.phone == null ? '' : String(order.phone);
    this.state.order_no = order.order_no == null ? '' : String(order.order_no);
    this.state.showSmsDialog = true;
  }

  typeSmsCode(text: string): void {
    this.state.sms_code = text;
  }

  httpGetSms(): void {
    if (!this.smsSend.begin()) return;
    const s = this.state;
    this.ctx.$Api.post({
      url: 'user/yzh/payorder',
      // Without a code the service sends one; a code typed already would pay the order from this button.
      data: { order_no: s.order_no, sms_code: '' },
      loading: ' ',
      complete: () => this.smsSend.start(),
    });
  }

  confirmSmsPay(): void {
    const s = this.state;
    if (s.smsPaying) return;
    s.smsPaying = true;
    const orderNo = s.order_no;
    this.ctx.$Api.post({
      url: 'user/yzh/payorder',
      data: { order_no: orderNo, sms_code: s.sms_code },
      loading: '处理中...',
      action: this.smsPay.showing({ phone: s.mobile, purchase: this.options.purchase?.() ?? '' }),
      success: () => {
        s.smsPaying = false;
        // The host hides it once it has moved on.
        this.ctx.platform.feedback.showLoading('处理中...', true);
        this.options.onCloudAccountPaySuccess?.({ order_no: orderNo });
        this.cancelSmsPay();
      },
      fail: (res) => {
        this.ctx.platform.feedback.toast({ title: res.msg || '支付出错，请稍后重试!', icon: 'none', duration: 2000, mask: false });
        s.smsPaying = false;
        // The order may have been paid from the cloud account: its amount is read again.
        if (this.smsPay.outcomeUnknown) this.load();
      },
    });
  }

  /**
   * A cloud-account payment whose outcome is unknown (its reply was lost, here or before a restart)
   * is taken up again before anything new is ordered: its dialog opens for the same order, and
   * "确认支付" sends it with its key, so the server answers what already happened. True when it did.
   */
  resumeUnsettledPay(): boolean {
    const purchase = this.options.purchase?.() ?? '';
    if (!this.smsPay.outcomeUnknown) this.smsPay.resume(({ shown }) => shown.purchase === purchase);
    if (!this.smsPay.outcomeUnknown || this.smsPay.unsettledShown('purchase') !== purchase) return false;
    this.showCloudAccountSmsDialog({ order_no: this.smsPay.unsettled('order_no'), phone: this.smsPay.unsettledShown('phone') });
    return true;
  }

  cancelSmsPay(): void {
    const s = this.state;
    s.showSmsDialog = false;
    s.sms_code = '';
    s.mobile = '';
    s.order_no = '';
  }

  destroy(): void {
    const { $Event, $EventModel } = this.ctx;
    // Only this chooser's listeners: a screen below may listen too.
    $Event.remove($EventModel.EVENT_OPEN_CLOUD_ACCOUNT_SUCCESS, this.onAccountOpened);
    $Event.remove($EventModel.EVENT_OPEN_CLOUD_WALLET_SUCCESS, this.onWalletOpened);
    this.smsSend.destroy();
  }

  private markOpen(id: number): void {
    const entry = this.state.typeList.find((e) => e.id === id);
    if (!entry) return;
    entry.is_open = 1;
    entry.money = 0;
  }
}
