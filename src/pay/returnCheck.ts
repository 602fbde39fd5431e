import { reactive } from 'vue';
import type { Api } from '../core/api';
import type { Navigator } from '../core/navigator';
import type { Platform, TimerHandle } from '../platform/types';
import { record, text } from '../core/schema';
import { KeptList, type KeptPlace } from '../core/kept';

/** Query path of the server's payment state, by the channel of the pending payment; '' when none. */

const payState = record({ pay_status: text });

export function payQueryPath(payType: number): string {
  if ([2, 3, 4].includes(payType)) return 'index/index/umsquery';
  if ([6, 7, 8].includes(payType)) return 'index/index/bestquery';
  if ([9, 10, 11, 12, 13, 14].includes(payType)) return 'index/index/smfquery';
  if ([17, 18].includes(payType)) return 'index/index/joinpayquery';
  if (payType === 20) return 'index/index/yqbpayquery';
  if ([21, 22].includes(payType)) return 'index/index/cljpayquery';
  return '';
}

interface Member {
  queryPath(payType: number): string;
  successToast: { title: string; mask: boolean };
  /** Where a paid payment leads. */
  leave(nav: Navigator): void;
}

/** The three screens that pay, and how each ends a paid payment. */
const RETURN_CHECK_MEMBERS = {
  confirmOrder: {
    // Order confirmation only starts plug-in channels itself.
    queryPath: () => 'index/index/umsquery',
    successToast: { title: '购买成功', mask: true },
    leave: (nav) => nav.redirect('pages/myOrder/myOrder'),
  },
  snapUp: {
    queryPath: payQueryPath,
    successToast: { title: '购买成功', mask: true },
    leave: (nav) => nav.switchTab('pages/myFarm/index/index'),
  },
  topUp: {
    queryPath: payQueryPath,
    successToast: { title: '支付成功', mask: false },
    leave: (nav) => nav.redirect('pages/withdrawalList/withdrawalList?type=3'),
  },
} satisfies Record<string, Member>;

export type ReturnCheckMember = keyof typeof RETURN_CHECK_MEMBERS;

export interface ReturnCheckDeps extends KeptPlace {
  $Api: Api;
  platform: Platform;
  nav: Navigator;
}

/** A payment handed to a channel whose outcome is not known to be paid yet. */
interface KeptPayment {
  purchase: string;
  order_sn: string;
  pay_type: number;
}

const WAIT_MS = 3000;
const TOAST_MS = 2000;

/**
 * The payment return check. Most channels finish outside the app, so a paying screen learns the
 * outcome only by asking the server when the member comes back.
 *
 * How a host uses it:
 *   this.payCheck = new PaymentReturnCheck(ctx, 'snapUp', () => (this.state.saveIng = false));
 *   this.own(() => this.payCheck.dispose());
 *   // when the server has accepted the order:  this.payCheck.pending(data.order_sn, payTypeId);
 *   // when the hand-over failed:               this.payCheck.forget();
 *   override onShow() { this.payCheck.run(); }
 */
export class PaymentReturnCheck {
  /** `aliPayOrderNo`: the pending order number, '' when none; `otherPayType`: its channel. */
  readonly state = reactive({ aliPayOrderNo: '', otherPayType: 0, showWaitingCheckDialog: false });
  private readonly member: Member;
  private readonly timers = new Set<TimerHandle>();
  private disposed = false;
  /** Payments not known to be paid, kept until they are: an outside page may still take the money. */
  private readonly kept: KeptList<KeptPayment>;

  constructor(
    private readonly deps: ReturnCheckDeps,
    member: ReturnCheckMember,
    /** Clears the host's busy flag (`saveIng`). */
    private readonly clearBusy: () => void,
    /** What the host pays for (its goods and quantities); a payment is taken up only by the same purchase. */
    private readonly purchase: () => string = () => '',
  ) {
    this.member = RETURN_CHECK_MEMBERS[member];
    this.kept = new KeptList<KeptPayment>(deps, `payment_${member}`);
  }

  /** A payment was handed to a channel that finishes outside the app. */
  pending(orderSn: unknown, payType: number): void {
    this.state.aliPayOrderNo = orderSn == null ? '' : String(orderSn);
    this.state.otherPayType = payType;
    const purchase = this.purchase();
    this.kept.put({ purchase, order_sn: this.state.aliPayOrderNo, pay_type: payType }, (r) => r.purchase === purchase);
  }

  /** The payment never started, or was paid at once: there is nothing to ask about. */
  forget(): void {
    this.state.aliPayOrderNo = '';
    this.dropKept();
  }

  /**
   * When the host opens: a payment of the same purchase left by an earlier run is looked up, and a
   * paid one leads to its success. Only the payment's state is asked for.
   */
  learn(): void {
    if (this.state.aliPayOrderNo) return;
    this.settle(() => undefined);
  }

  /**
   * Before the host starts a new payment: an earlier one whose page may still have been paid is
   * asked about first. Paid, it leads to its success and `then` never runs; otherwise `then` does.
   * A query that fails stops here (the channel has said why; `stopped` runs); the member taps again.
   */
  settle(then: () => void, stopped: () => void = () => undefined): void {
    const purchase = this.purchase();
    const earlier = this.kept.find((r) => r.purchase === purchase);
    if (!earlier || this.state.showWaitingCheckDialog) return then();
    const path = this.member.queryPath(earlier.pay_type);
    if (!path) {
      this.dropKept();
      return then();
    }
    this.deps.$Api.post({
      url: path,
      data: { order_sn: earlier.order_sn },
      loading: '查询中...',
      schema: payState,
      success: (res) => {
        if (res.data.pay_status !== '1') return then();
        this.state.aliPayOrderNo = '';
        stopped();
        this.answered('1');
      },
      fail: stopped,
    });
  }

  /** Runs on every show of the host. */
  run(): void {
    const s = this.state;
    if (!s.aliPayOrderNo) return;
    this.clearBusy();
    if (s.showWaitingCheckDialog) return;
    const { feedback } = this.deps.platform;
    feedback.showLoading('处理中...', true);
    s.showWaitingCheckDialog = true;
    this.later(WAIT_MS, () => {
      feedback.hideLoading();
      this.ask();
    });
  }

  dispose(): void {
    this.disposed = true;
    for (const handle of this.timers) this.deps.platform.timers.clearTimeout(handle);
    this.timers.clear();
  }

  private ask(): void {
    this.state.showWaitingCheckDialog = true;
    const question = { content: '确认支付是否完成？', showCancel: true, confirmText: '我已支付', cancelText: '未支付' };
    // Either answer asks the server: only its word counts.
    this.deps.platform.feedback.modal(question, (paid) => this.query(paid));
  }

  private query(paidSaysMember: boolean): void {
    const s = this.state;
    s.showWaitingCheckDialog = false;
    const path = this.member.queryPath(s.otherPayType);
    if (!path) {
      s.aliPayOrderNo = '';
      return;
    }
    this.deps.$Api.post({
      url: path,
      data: { order_sn: s.aliPayOrderNo },
      loading: '查询中...',
      schema: payState,
      success: (res) => {
        s.aliPayOrderNo = '';
        // An unpaid answer is kept: the page may still be paid, and the next payment asks first.
        this.answered(res.data.pay_status);
      },
      // The order may well be paid: it stays pending, so the next show asks again, and a member who
      // says it is paid is asked again at once.
      fail: () => {
        if (paidSaysMember && !this.disposed && s.aliPayOrderNo) this.ask();
      },
    });
  }

  private answered(status: string): void {
    const { feedback } = this.deps.platform;
    if (status === '1') {
      this.dropKept();
      feedback.toast({ title: this.member.successToast.title, icon: 'success', duration: TOAST_MS, mask: this.member.successToast.mask });
      this.later(TOAST_MS, () => this.member.leave(this.deps.nav));
    } else if (status === '0') {
      feedback.toast({ title: '支付失败,请重试', icon: 'none', duration: TOAST_MS, mask: true });
    }
  }

  private dropKept(): void {
    const purchase = this.purchase();
    this.kept.drop((r) => r.purchase === purchase);
  }

  private later(ms: number, fn: () => void): void {
    const handle = this.deps.platform.timers.setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
  }
}
