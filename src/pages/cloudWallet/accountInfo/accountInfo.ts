/*
 * Shows a cloud wallet and moves money in and out of it. A quick recharge takes two requests:
 * recharge_sms yields an order number and opens the code dialog, then recharge_confirm sends that
 * number with the code. A withdrawal is answered with a page to open outside the app, and a flag
 * makes onShow reload once the member returns. Both confirmations run as a MoneyAction, resumed on
 * load, so an attempt with a lost reply can be repeated under its key. They share saveIng, so
 * while one runs the other is not sent.
 */
import { reactive } from 'vue';
import { rechargeOrder } from '../../../components/cloudRecords';
import { offerWithdraw } from '../../../components/cloudWithdraw';
import { MoneyAction } from '../../../core/moneyAction';
import { isOne, record, text, urlReply } from '../../../core/schema';
import { Screen } from '../../../core/screen';

const ROUTE_OPEN_RECHARGE = 'pages/cloudWallet/openRecharge/openRecharge';
const wallet = record({ recharge_isopen: isOne, yqb_money: text, bankCardNo: text });
const withdrawal = record({ passwordURL: text });

/** An opened cloud wallet: balance, quick recharge from the bound card, password change and moving the balance out. */
export class accountInfo extends Screen {
  readonly state = reactive({
    yzh_money: '0',
    bankCardNo: '',
    recharge_isopen: false,
    rechargeMoney: '',
    customerOrderNo: '',
    smsCode: '',
    saveIng: false,
    backFromTransfer: false,
    backFromOpening: false,
    showRecharge: false,
    showCode: false,
  });
  private readonly recharge = new MoneyAction({ place: this.ctx, kind: 'cloud_wallet_recharge' });
  private readonly withdrawal = new MoneyAction({ place: this.ctx, kind: 'cloud_wallet_withdrawal' });

  override onLoad(): void {
    // Actions left unsettled by an earlier run are offered again as they were sent.
    this.recharge.resume();
    this.withdrawal.resume();
    this.httpGetData(true);
  }

  override onShow(): void {
    const s = this.state;
    // Both flags start false, so a show that follows neither the opening screen nor a transfer
    // page sends nothing; onLoad does the first load.
    if (!s.backFromTransfer && !s.backFromOpening) return;
    // Cleared before the request, so that one trip causes one reload.
    s.backFromTransfer = false;
    s.backFromOpening = false;
    this.httpGetData(true);
  }

  httpGetData(withIndicator: boolean): void {
    this.$Api.post({
      url: 'user/yqb/index',
      data: { dopost: 'get_step' },
      ...(withIndicator ? { loading: ' ' } : {}),
      schema: wallet,
      success: (res) => {
        this.state.recharge_isopen = res.data.recharge_isopen;
        // The reply calls the balance yqb_money, while the state keeps it as yzh_money.
        this.state.yzh_money = res.data.yqb_money;
        this.state.bankCardNo = res.data.bankCardNo;
      },
    });
  }

  onInput(field: 'rechargeMoney' | 'smsCode', value: string): void {
    this.state[field] = value;
  }

  copy(): void {
    this.platform.clipboard.copy(this.state.bankCardNo, () => {});
  }

  quickRecharge(): void {
    if (this.state.recharge_isopen) {
      this.state.showRecharge = true;
      return;
    }
    // Set before the push, so that onShow reloads on return and picks up whether recharging has
    // been opened meanwhile.
    this.state.backFromOpening = true;
    this.nav.push(ROUTE_OPEN_RECHARGE);
  }

  cancelRecharge(): void {
    this.state.showRecharge = false;
    this.state.rechargeMoney = '';
  }

  submitRecharge(): void {
    const s = this.state;
    // Written as a negated "greater than" so that NaN is caught too: for 'abc', NaN > 0 is false
    // and the toast appears, whereas NaN <= 0 would let it pass.
    if (!(Number(s.rechargeMoney || 0) > 0)) {
      this.toast('请填写充值金额');
      return;
    }
    // The same amount as a recharge whose outcome is unknown: that recharge is confirmed again,
    // with its key, instead of a new one being opened beside it.
    const unsettledOrder = this.recharge.unsettled('customerOrderNo');
    // Amounts are compared as text. With an unsettled 50, typing 50 returns to the old order, and
    // 60 falls through to a new recharge_sms.
    if (unsettledOrder && this.recharge.unsettled('money') === s.rechargeMoney) {
      // After a restart the state holds no order number, and confirmRecharge sends the one in the
      // state, so it is put back first.
      s.customerOrderNo = unsettledOrder;
      s.showCode = true;
      return;
    }
    this.$Api.post({
      url: 'user/yqb/account',
      data: { dopost: 'recharge_sms', money: s.rechargeMoney },
      loading: ' ',
      schema: rechargeOrder,
      success: (res) => {
        this.toast(res.msg || '快捷充值 发送短信');
        s.customerOrderNo = res.data.customerOrderNo;
        s.showCode = true;
      },
    });
  }

  cancelCode(): void {
    this.state.showCode = false;
  }

  confirmRecharge(): void {
    const s = this.state;
    if (s.saveIng) return;
    s.saveIng = true;
    this.$Api.post({
      url: 'user/yqb/account',
      data: { dopost: 'recharge_confirm', money: s.rechargeMoney, customerOrderNo: s.customerOrderNo, smsCode: s.smsCode },
      loading: ' ',
      action: this.recharge,
      success: (res) => {
        this.toast(res.msg || '操作成功');
        // Emptying the order number and the code keeps the next recharge from being confirmed with
        // values of this one.
        s.customerOrderNo = '';
        s.rechargeMoney = '';
        s.smsCode = '';
        s.showCode = false;
        s.showRecharge = false;
        this.httpGetData(false);
      },
      fail: () => {
        // The money may have arrived although the reply did not, so the balance is read again;
        // after a plain refusal there is nothing new to read.
        if (this.recharge.outcomeUnknown) this.httpGetData(false);
      },
      complete: () => {
        s.saveIng = false;
      },
    });
  }

  changePassword(): void {
    this.$Api.post({
      url: 'user/yqb/applysave',
      data: { dopost: 'password_step4' },
      loading: ' ',
      schema: urlReply,
      success: (res) => {
        const url = res.data.url;
        if (url) this.platform.external.openUrl(url);
      },
    });
  }

  /** After a lost reply the withdrawal sent is offered again, with its key (see the cloud account's). */
  withdraw(): void {
    // The unsettled amount goes first because the balance may already be reduced by it: with 100
    // sent and 0.00 shown, 100 is offered again.
    const balance = this.withdrawal.unsettled('money') || this.state.yzh_money;
    offerWithdraw({ feedback: this.platform.feedback, toast: (title) => this.toast(title) }, balance, '云钱包', (amount) => this.sendWithdraw(amount));
  }

  private sendWithdraw(amount: string): void {
    const s = this.state;
    if (s.saveIng) return;
    s.saveIng = true;
    this.$Api.post({
      url: 'user/yqb/account',
      data: { dopost: 'withdraw', money: amount },
      loading: '处理中...',
      action: this.withdrawal,
      schema: withdrawal,
      success: (res) => {
        const url = res.data.passwordURL;
        if (!url) return;
        // Set only when there is a page to open, since this flag is what makes onShow reload.
        s.backFromTransfer = true;
        this.platform.external.openUrl(url);
      },
      complete: () => {
        s.saveIng = false;
      },
    });
  }
}
