import { reactive } from 'vue';
import { applyInput, type InputEvent } from '../../components/inputView';
import { MoneyAction } from '../../core/moneyAction';
import type { RouteInfo } from '../../core/routes';
import { Screen, SUCCESS_WAIT_MS, type ScreenContext } from '../../core/screen';
import { records, text, unchecked } from '../../core/schema';
import { pay, paymentReply } from '../../pay/pay';
import { PaymentReturnCheck } from '../../pay/returnCheck';

export interface TopUpChannel {
  id: number;
  icon: string;
  name: string;
}

const RECHARGE_PATH = 'user/user/recharge';
export const TOP_UP_RECORDS = 'pages/withdrawalList/withdrawalList?type=3';

/**
 * The id is let through as it comes, because `channels` converts and filters it.
 */
const channelList = records({ id: unchecked, icon: text, name: text });

/** The server's channels that carry a usable id; anything else could not be paid with. */
function channels(list: readonly { id?: unknown; icon: string; name: string }[]): TopUpChannel[] {
  // Converts before filtering, so an id sent as the text '11' is kept as 11, while a missing one
  // becomes NaN and is dropped.
  return list.map((c) => ({ id: Number(c.id), icon: c.icon, name: c.name })).filter((c) => Number.isInteger(c.id));
}

/** Adds money to the balance through a channel the server offers for top-ups. */
export class topUpBalance extends Screen {
  readonly state = reactive({
    inputMoney: '',
    paymentList: [] as TopUpChannel[],
    pay_type: '' as number | '',
    saveIng: false,
  });
  readonly payCheck: PaymentReturnCheck;
  private readonly topUp = new MoneyAction({ place: this.ctx, kind: 'top_up' });
  /** Paid at once and about to leave: another tap would top up again. */
  private leaving = false;

  constructor(ctx: ScreenContext, info: RouteInfo) {
    super(ctx, info);
    // The callback frees the button once the member is back, since `pay` calls neither handler
    // when it has opened a payment page.
    this.payCheck = new PaymentReturnCheck(ctx, 'topUp', () => (this.state.saveIng = false));
    this.own(() => this.payCheck.dispose());
  }

  /** The amount as the button shows it: 0 until something is typed. */
  get moneyShown(): string {
    return this.state.inputMoney || '0';
  }

  get payButtonText(): string {
    return `立即付款（￥${this.moneyShown}）`;
  }

  get payDisabled(): boolean {
    const s = this.state;
    return Number(s.inputMoney) === 0 || s.pay_type === '' || s.saveIng;
  }

  override onLoad(): void {
    // A top-up paid on its page after the app was closed shows its success now.
    this.payCheck.learn();
    this.$Api.post({
      url: RECHARGE_PATH,
      data: { dopost: 'payment' },
      loading: '加载中...',
      schema: channelList,
      success: (res) => {
        this.state.paymentList = channels(res.data);
      },
    });
  }

  override onShow(): void {
    this.payCheck.run();
  }

  onInput(event: InputEvent): void {
    if (event.type === 'inputMoney') applyInput(this.state, event);
  }

  choosePayType(id: number): void {
    if (this.state.paymentList.some((c) => c.id === id)) this.state.pay_type = id;
  }

  toPay(): void {
    const s = this.state;
    if (s.saveIng || this.leaving || this.payDisabled || s.pay_type === '') return;
    const payType = s.pay_type;
    s.saveIng = true;
    // A top-up whose page may have been paid meanwhile is asked about before a new one is made.
    this.payCheck.settle(
      () => this.httpSave(payType),
      () => (s.saveIng = false),
    );
  }

  private httpSave(payType: number): void {
    const s = this.state;
    this.$Api.post({
      url: RECHARGE_PATH,
      data: { money: s.inputMoney, pay_type: payType },
      loading: '加载中...',
      action: this.topUp,
      schema: paymentReply,
      success: (res) => {
        this.payCheck.pending(res.data.order_sn, payType);
        pay(this.ctx, {
          pay_type: payType,
          payment: res.data,
          success: () => {
            this.payCheck.forget();
            this.leaving = true;
            s.saveIng = false;
            this.later(SUCCESS_WAIT_MS, () => this.nav.redirect(TOP_UP_RECORDS));
          },
          fail: () => {
            this.payCheck.forget();
            s.saveIng = false;
          },
        });
      },
      fail: () => {
        s.saveIng = false;
      },
    });
  }
}
