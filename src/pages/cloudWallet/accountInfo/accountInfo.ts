import { reactive } from 'vue';
import { fieldText } from '../../../components/cloudRecords';
import { offerWithdraw } from '../../../components/cloudWithdraw';
import { MoneyAction } from '../../../core/moneyAction';
import { Screen } from '../../../core/screen';

const ROUTE_OPEN_RECHARGE = 'pages/cloudWallet/openRecharge/openRecharge';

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
  private readonly recharge = new MoneyAction();
  private readonly withdrawal = new MoneyAction();

  override onLoad(): void {
    this.httpGetData(true);
  }

  override onShow(): void {
    const s = this.state;
    if (!s.backFromTransfer && !s.backFromOpening) return;
    s.backFromTransfer = false;
    s.backFromOpening = false;
    this.httpGetData(true);
  }

  httpGetData(withIndicator: boolean): void {
    this.$Api.post<{ recharge_isopen?: unknown; yqb_money?: unknown; bankCardNo?: unknown } | null>({
      url: 'user/yqb/index',
      data: { dopost: 'get_step' },
      ...(withIndicator ? { loading: ' ' } : {}),
      success: (res) => {
        this.state.recharge_isopen = Number(res.data?.recharge_isopen) === 1;
        this.state.yzh_money = fieldText(res.data?.yqb_money);
        this.state.bankCardNo = fieldText(res.data?.bankCardNo);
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
    this.state.backFromOpening = true;
    this.nav.push(ROUTE_OPEN_RECHARGE);
  }

  cancelRecharge(): void {
    this.state.showRecharge = false;
    this.state.rechargeMoney = '';
  }

  submitRecharge(): void {
    const s = this.state;
    if (!(Number(s.rechargeMoney || 0) > 0)) {
      this.toast('请填写充值金额');
      return;
    }
    this.$Api.post<{ customerOrderNo?: unknown } | null>({
      url: 'user/yqb/account',
      data: { dopost: 'recharge_sms', money: s.rechargeMoney },
      loading: ' ',
      success: (res) => {
        this.toast(res.msg || '快捷充值 发送短信');
        s.customerOrderNo = fieldText(res.data?.customerOrderNo);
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
        s.customerOrderNo = '';
        s.rechargeMoney = '';
        s.smsCode = '';
        s.showCode = false;
        s.showRecharge = false;
        this.httpGetData(false);
      },
      fail: () => {
        if (this.recharge.outcomeUnknown) this.httpGetData(false);
      },
      complete: () => {
        s.saveIng = false;
      },
    });
  }

  changePassword(): void {
    this.$Api.post<{ url?: unknown } | null>({
      url: 'user/yqb/applysave',
      data: { dopost: 'password_step4' },
      loading: ' ',
      success: (res) => {
        const url = fieldText(res.data?.url);
        if (url) this.platform.external.openUrl(url);
      },
    });
  }

  withdraw(): void {
    offerWithdraw({ feedback: this.platform.feedback, toast: (title) => this.toast(title) }, this.state.yzh_money, '云钱包', (amount) =>
      this.sendWithdraw(amount),
    );
  }

  private sendWithdraw(amount: string): void {
    const s = this.state;
    if (s.saveIng) return;
    s.saveIng = true;
    this.$Api.post<{ passwordURL?: unknown } | null>({
      url: 'user/yqb/account',
      data: { dopost: 'withdraw', money: amount },
      loading: '处理中...',
      action: this.withdrawal,
      success: (res) => {
        const url = fieldText(res.data?.passwordURL);
        if (!url) return;
        s.backFromTransfer = true;
        this.platform.external.openUrl(url);
      },
      complete: () => {
        s.saveIng = false;
      },
    });
  }
}
