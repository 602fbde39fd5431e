/*
 * Loads one order by the id in the route and exposes it as ready-made text and flags for the view.
 * The reply passes through a schema that fills gaps, is copied into reactive state, and the
 * getters derive the amount rows, parcel line and receipt button from there. Confirming receipt
 * posts first and then reloads the order, so the new status comes from the server and is not set
 * locally. A private flag spans both requests to keep a second tap from posting again.
 */
import { reactive } from 'vue';
import type { Query } from '../../../core/routes';
import { maybeRecord, record, records, scalar, text as textField, type Shape } from '../../../core/schema';
import { Screen } from '../../../core/screen';

/** Shipped, awaiting receipt: the one state with an action. */
const STATUS_SHIPPED = 2;

/**
 * Amounts stay in the form they arrived in, because the rows print them as they are: '31.00' must
 * not turn into 31.
 */
type Amount = number | string;

interface OrderSummary {
  freight?: Amount;
  coupon_money?: Amount;
  dis_money?: Amount;
  change_amount?: Amount;
  money?: Amount;
}

/**
 * Defaults are chosen so that a gap stays harmless: -1 equals no status with an action, 0 hides an
 * adjustment, and an empty money leaves a bare ￥ in place of a made-up sum.
 */
const orderInfo = record({
  user: record({ username: textField, usertel: textField, address: textField }),
  order: records({ n: textField, v: scalar('') }),
  status_txt: textField,
  status_tip: textField,
  shop: record({ shoptel: textField }),
  summary: record({ freight: scalar(0), coupon_money: scalar(0), dis_money: scalar(0), change_amount: scalar(0), money: scalar('') }),
  order_status: scalar(-1),
  // Absent until the order is shipped.
  express: maybeRecord({ name: textField, no: textField }),
});
type OrderInfo = Shape<typeof orderInfo>;

interface AmountRow {
  label: string;
  value: string;
}

/**
 * For comparisons only: '6.00' gives 6, while null, undefined and unparsable text give 0.
 */
const num = (value: unknown): number => Number(value ?? 0) || 0;
/**
 * Keeps a real 0 as '0'; only null and undefined become empty.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The amounts block: freight, the adjustments that apply, and the amount paid. */
function summaryRows(summary: OrderSummary, freight: Amount): AmountRow[] {
  // Tests the number but prints the original value, so '0.00' is 包邮 and '6.00' shows as ￥6.00.
  const rows: AmountRow[] = [{ label: '运费', value: num(freight) > 0 ? `￥${freight}` : '包邮' }];
  if (num(summary.coupon_money) > 0) rows.push({ label: '优惠抵扣', value: `-¥${summary.coupon_money}` });
  if (num(summary.dis_money) > 0) rows.push({ label: '优惠码抵扣', value: `-¥${summary.dis_money}` });
  const change = num(summary.change_amount);
  if (change > 0) rows.push({ label: '增加金额', value: `+¥${summary.change_amount}` });
  // The server's own digits, without the sign: "-5.50" shows as 5.50.
  if (change < 0) rows.push({ label: '减少金额', value: `-¥${text(summary.change_amount).trim().replace(/^-/, '')}` });
  rows.push({ label: '实付款', value: `￥${text(summary.money)}` });
  return rows;
}

/** One order: state, delivery, consignee, amounts and order information; receipt of a shipped order. */
export class orderDetail extends Screen {
  /**
   * The starting values let every getter run before the reply, or after a failed load: no parcel,
   * no consignee, no button.
   */
  readonly state = reactive({
    order_id: '',
    status_txt: '',
    status_tip: '',
    user: { username: '', usertel: '', address: '' } as OrderInfo['user'],
    order: [] as OrderInfo['order'],
    summary: {} as OrderSummary,
    freight: 0 as Amount,
    order_status: -1 as Amount,
    express: null as OrderInfo['express'],
    shop: { shoptel: '' } as OrderInfo['shop'],
  });
  /** A receipt is on its way, until the reloaded order shows its new state. */
  private receiving = false;

  override onLoad(query: Query): void {
    this.state.order_id = query.id ?? '';
    this.httpGetData();
  }

  get amountRows(): AmountRow[] {
    return summaryRows(this.state.summary, this.state.freight);
  }

  get expressText(): string {
    const e = this.state.express;
    return e && text(e.no) !== '' ? `${text(e.name)} ${text(e.no)}` : '';
  }

  /** A consignee with something to show. */
  get hasUser(): boolean {
    const { username, usertel, address } = this.state.user;
    return [username, usertel, address].some((field) => field !== '');
  }

  /**
   * Goes through num, so a status sent as '2' counts the same as 2.
   */
  get canConfirmReceipt(): boolean {
    return num(this.state.order_status) === STATUS_SHIPPED;
  }

  /**
   * The callback is passed as complete, so it runs after a failed load too; goReceiving depends on
   * that to release its flag.
   */
  httpGetData(done?: () => void): void {
    this.$Api.post({
      url: 'mall/order/orderdetail',
      data: { order_id: this.state.order_id },
      loading: '加载中...',
      schema: orderInfo,
      success: (res) => {
        const d = res.data;
        const s = this.state;
        s.user = d.user;
        s.order = d.order;
        s.status_txt = d.status_txt;
        s.status_tip = d.status_tip;
        s.shop = d.shop;
        s.summary = d.summary;
        s.freight = d.summary.freight;
        s.order_status = d.order_status;
        // A reply without a parcel leaves the one already shown in place.
        if (d.express) s.express = d.express;
      },
      complete: done,
    });
  }

  /** The floating customer-service button; nothing until the order is loaded. */
  callShop(): void {
    const tel = text(this.state.shop.shoptel).trim();
    if (tel) this.platform.dialer.call(tel);
  }

  /**
   * Relies on success running before complete. After success the reload owns the release; after a
   * refusal complete releases at once. Releasing in both cases would reopen the button while the
   * state is still 2.
   */
  goReceiving(): void {
    if (this.receiving || !this.canConfirmReceipt) return;
    this.receiving = true;
    let reloading = false;
    const release = () => {
      this.receiving = false;
    };
    this.$Api.post({
      url: 'mall/order/ordermanager',
      data: { order_id: this.state.order_id, dopost: 'shouhuo' },
      loading: '加载中...',
      success: () => {
        reloading = true;
        this.httpGetData(release);
      },
      complete: () => {
        if (!reloading) release();
      },
    });
  }
}
