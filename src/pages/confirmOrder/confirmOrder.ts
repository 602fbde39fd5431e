import { reactive } from 'vue';
import { ChoosePayType, type PayTypeEntry } from '../../components/choosePayType';
import { VerifyPwd } from '../../components/dialog_verifyPwd';
import { shippingFields } from '../../components/address';
import { formatFen, formatYuan, toFen } from '../../components/money';
import { decodeQueryValue, ROUTE_CHOOSE_ADDRESS, type Query, type RouteInfo } from '../../core/routes';
import { MoneyAction } from '../../core/moneyAction';
import { Screen, SUCCESS_WAIT_MS, type ScreenContext } from '../../core/screen';
import { callPlugin, gatewayAccepted, pay, paymentReply, QUICK_PAY_MODE, requireRequest, requireText, RETURN_SCHEME, type PaymentPayload } from '../../pay/pay';
import { record, records, scalar, text } from '../../core/schema';
import { payQueryPath, PaymentReturnCheck } from '../../pay/returnCheck';

interface PreviewLine {
  goods_img: string;
  goods_name: string;
  goods_price: number | string;
  goods_number: number | string;
}

interface OrderCoupon {
  cid: number | string;
  cc_name: string;
  /** What the coupon takes off the order. */
  money: number | string;
}

const preview = record({
  goods_list: records({ goods_img: text, goods_name: text, goods_price: text, goods_number: text }),
  summary: record({ total_money: scalar(0), freight: scalar(0) }),
  coupon: records({ cid: text, cc_name: text, money: scalar(0) }),
});

const ORDER_LIST = 'pages/myOrder/myOrder';
const CLOUD_ACCOUNT = 15;

const amount = (value: unknown): number => toFen(value) / 100;

/** A coupon without an id could not be sent with the order. */
function readCoupons(list: readonly OrderCoupon[]): OrderCoupon[] {
  return list.filter((c) => c.cid !== '').map(({ cid, cc_name, money }) => ({ cid, cc_name, money }));
}

/** Order confirmation: the server's preview, the address, a coupon and a remark, then payment. */
export class confirmOrder extends Screen {
  readonly state = reactive({
    type: '',
    goods_id: '',
    goods_num: '',
    goods_list: [] as PreviewLine[],
    toatlMoney: 0,
    freight: 0,
    coupon: [] as OrderCoupon[],
    couponIndex: -1,
    remark: '',
    address_id: '',
    telNumber: '',
    userName: '',
    postalCode: '',
    provinceName: '',
    cityName: '',
    countyName: '',
    detailInfo: '',
    region: '',
    payTypeId: 0,
    saveIng: false,
    showCouponPicker: false,
  });
  readonly chooser: ChoosePayType;
  readonly pwdDialog: VerifyPwd;
  readonly payCheck: PaymentReturnCheck;
  private readonly order = new MoneyAction({ place: this.ctx, kind: 'order_pay' });
  /** Paid and about to leave: another tap would order again. */
  private leaving = false;
  private readonly onAddress = (address: unknown) => this.chooseAddress(address);

  constructor(ctx: ScreenContext, info: RouteInfo) {
    super(ctx, info);
    this.chooser = new ChoosePayType(ctx, {
      money: () => this.state.toatlMoney,
      charge: () => this.chargeText,
      onConfirm: (entry) => this.payTypeChoose(entry),
      onCloudAccountPaySuccess: () => this.cloudAccountPaid(),
      unsettled: () => Number(this.order.unsettled('payment_id')),
      purchase: () => this.purchase,
    });
    // The paying screens leave the dialog only by a complete entry; a tap beside it does nothing.
    this.pwdDialog = new VerifyPwd({ forget: false, charge: () => this.chargeText, onSuccess: (password) => this.pwdSuccess(password) });
    this.payCheck = new PaymentReturnCheck(ctx, 'confirmOrder', () => (this.state.saveIng = false), () => this.purchase);
    this.own(() => this.chooser.destroy());
    this.own(() => this.payCheck.dispose());
  }

  get isCart(): boolean {
    return this.state.type === 'cart';
  }

  /** The cart lines ordered: from the cart the ids come as `id`; a direct purchase sends none. */
  private get cartId(): string {
    return this.isCart ? this.state.goods_id : '';
  }

  /** What this confirmation buys: the same goods and quantities are the same purchase after a restart. */
  private get purchase(): string {
    const s = this.state;
    return JSON.stringify([s.type, s.goods_id, s.goods_num]);
  }

  /**
   * The quantities the member confirmed: for the cart, the preview's lines in `cart_id` order, so the
   * server refuses a line stepped on another device instead of charging its new quantity.
   */
  private get orderedQuantities(): string {
    const s = this.state;
    return this.isCart ? s.goods_list.map((l) => String(l.goods_number)).join(',') : s.goods_num;
  }

  get hasAddress(): boolean {
    return this.state.address_id !== '';
  }

  get hasCoupons(): boolean {
    return this.state.coupon.length > 0;
  }

  get couponText(): string {
    if (!this.hasCoupons) return '无可用优惠券';
    return this.state.coupon[this.state.couponIndex]?.cc_name ?? '请选择';
  }

  get freightText(): string {
    return this.state.freight > 0 ? `￥${formatYuan(this.state.freight)}` : '包邮';
  }

  get totalText(): string {
    return `合计：￥${formatYuan(this.state.toatlMoney)}`;
  }

  /**
   * What the server charges: the total less the chosen coupon, never below nothing. 合计 stays the
   * total; this is shown where the member confirms the payment.
   */
  get chargeText(): string {
    const coupon = this.state.coupon[this.state.couponIndex];
    return `￥${formatFen(Math.max(0, toFen(this.state.toatlMoney) - toFen(coupon?.money ?? 0)))}`;
  }

  get buttonText(): string {
    return this.state.saveIng ? '处理中' : '提交订单';
  }

  override onLoad(query: Query): void {
    const s = this.state;
    s.type = decodeQueryValue(query.type ?? '');
    s.goods_id = decodeQueryValue(query.id ?? '');
    s.goods_num = decodeQueryValue(query.goods_num ?? '');
    this.$Event.listen(this.$EventModel.EVENT_CHOOSE_ADDRESS, this.onAddress);
    this.own(() => this.$Event.remove(this.$EventModel.EVENT_CHOOSE_ADDRESS, this.onAddress));
    // An order of these goods left unsettled by an earlier run keeps its method choosable for the retry.
    this.order.resume(
      ({ sent }) => String(sent.goods_id) === s.goods_id && String(sent.cart_id) === this.cartId && (this.isCart || String(sent.goods_num) === s.goods_num),
    );
    this.httpGetData();
    this.chooser.load();
    this.payCheck.learn();
  }

  override onShow(): void {
    this.payCheck.run();
  }

  httpGetData(): void {
    const s = this.state;
    this.$Api.post({
      url: 'mall/index/order',
      data: { dopost: 'order', cart_id: this.cartId, goods_id: s.goods_id, goods_num: s.goods_num },
      schema: preview,
      success: (res) => {
        const data = res.data;
        s.goods_list = data.goods_list;
        s.toatlMoney = amount(data.summary.total_money);
        s.freight = amount(data.summary.freight);
        s.coupon = readCoupons(data.coupon);
      },
    });
  }

  chooseAddress(address: unknown): void {
    Object.assign(this.state, shippingFields(address));
  }

  toChooseAddress(): void {
    this.nav.push(ROUTE_CHOOSE_ADDRESS);
  }

  /** The coupon row opens its picker only when there is something to pick. */
  openCouponPicker(): void {
    if (this.hasCoupons) this.state.showCouponPicker = true;
  }

  closeCouponPicker(): void {
    this.state.showCouponPicker = false;
  }

  chooseCoupon(index: number): void {
    if (index >= 0 && index < this.state.coupon.length) this.state.couponIndex = index;
    this.closeCouponPicker();
  }

  get couponColumns(): Array<{ text: string; value: number }> {
    return this.state.coupon.map((c, i) => ({ text: c.cc_name, value: i }));
  }

  inputRemark(value: string): void {
    this.state.remark = value;
  }

  clickConfirm(): void {
    if (this.state.saveIng || this.leaving) return;
    if (!this.hasAddress) {
      this.toast('请选择收货地址');
      return;
    }
    // What became of the earlier payment of these goods is learnt before another order is made.
    if (this.chooser.resumeUnsettledPay()) return;
    this.payCheck.settle(() => this.chooser.show());
  }

  payTypeChoose(entry: PayTypeEntry): void {
    if (entry.is_payword === 1) {
      this.state.payTypeId = entry.id;
      this.pwdDialog.show();
    } else {
      this.httpSave(entry.id, '');
    }
  }

  pwdSuccess(password: string): void {
    this.pwdDialog.close();
    this.httpSave(this.state.payTypeId, password);
  }

  httpSave(paymentId: number, password: string): void {
    const s = this.state;
    if (s.saveIng || this.leaving) return;
    s.saveIng = true;
    this.$Api.post({
      url: 'mall/index/order',
      schema: paymentReply,
      data: {
        dopost: 'pay',
        pay_password: password,
        payment_id: paymentId,
        cid: s.coupon[s.couponIndex]?.cid ?? 0,
        goods_id: s.goods_id,
        id: '',
        cart_id: this.cartId,
        goods_num: this.orderedQuantities,
        postscript: s.remark,
        telNumber: s.telNumber,
        userName: s.userName,
        postalCode: s.postalCode,
        provinceName: s.provinceName,
        cityName: s.cityName,
        countyName: s.countyName,
        detailInfo: s.detailInfo,
        // The server ships to the member's own stored address, not to texts it cannot check.
        address_id: s.address_id,
      },
      action: this.order,
      success: (res) => this.paid(paymentId, res.data),
      fail: () => {
        s.saveIng = false;
        // The order may have been paid: the chooser shows what is left now.
        if (this.order.outcomeUnknown) this.chooser.load();
      },
    });
  }

  private paid(paymentId: number, payment: PaymentPayload): void {
    const s = this.state;
    if (paymentId === 1 || paymentId === 5) {
      s.saveIng = false;
      this.leaving = true;
      this.payCheck.forget();
      this.toast('购买成功', { icon: 'success', duration: SUCCESS_WAIT_MS, mask: true });
      this.later(SUCCESS_WAIT_MS, () => this.nav.redirect(ORDER_LIST));
      return;
    }
    if (paymentId === CLOUD_ACCOUNT) {
      // The order waits for the code the cloud-account service sends; the chooser's dialog takes it.
      s.saveIng = false;
      this.chooser.showCloudAccountSmsDialog(payment);
      return;
    }
    if (paymentId < 2 || paymentId > 4) {
      this.payOutside(paymentId, payment);
      return;
    }
    if (!gatewayAccepted(this.platform, payment.umsret)) {
      this.neverStarted();
      return;
    }
    // 3 and 4 stay busy until the return check; 2 frees the button at once.
    if (paymentId === 2) s.saveIng = false;
    this.payCheck.pending(payment.order_sn, paymentId);
    try {
      const request = requireRequest(payment.umsret?.appPayRequest);
      if (paymentId === 2) {
        const json = JSON.stringify(request);
        callPlugin(this.platform, (plugin, done) => plugin.wxPay(json, done));
      } else if (paymentId === 3) {
        const json = JSON.stringify(request);
        callPlugin(this.platform, (plugin, done) => plugin.aliMiniProPay(json, done));
      } else {
        const tn = requireText(request.tn, 'tn');
        callPlugin(this.platform, (plugin, done) => plugin.cloudQuickPay(RETURN_SCHEME, tn, QUICK_PAY_MODE, done));
      }
    } catch (error) {
      this.platform.log.debug(`支付未能开始 ${String(error)}`);
      this.neverStarted();
    }
  }

  /** Channels that finish on a page or in another app; the button stays busy until the member is back. */
  private payOutside(paymentId: number, payment: PaymentPayload): void {
    if (!payQueryPath(paymentId)) {
      // Nothing this screen could start or ask about later.
      this.state.saveIng = false;
      return;
    }
    this.payCheck.pending(payment.order_sn, paymentId);
    pay(this.ctx, { pay_type: paymentId, payment, fail: () => this.neverStarted() });
  }

  /** The payment never started: nothing for the return check to ask about. */
  private neverStarted(): void {
    this.state.saveIng = false;
    this.payCheck.forget();
  }

  /** Paid in the chooser's SMS dialog, which left its "处理中..." up for us to take down. */
  private cloudAccountPaid(): void {
    this.leaving = true;
    this.later(SUCCESS_WAIT_MS, () => {
      this.nav.redirect(ORDER_LIST);
      void this.nav.idle().then(() => this.platform.feedback.hideLoading());
    });
  }
}
