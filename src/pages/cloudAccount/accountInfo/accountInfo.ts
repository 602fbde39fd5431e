import { reactive } from 'vue';
import { offerWithdraw } from '../../../components/cloudWithdraw';
import { type BankCardDetail, type CloudAccountDetail, bankCardDetail, cloudAccountDetail } from '../../../components/cloudRecords';
import { MoneyAction } from '../../../core/moneyAction';
import { record, textOr } from '../../../core/schema';
import { Screen } from '../../../core/screen';

/**
 * A reply without yzh_money yields '0', so the screen has a balance text to show even for an empty
 * account.
 */
const account = record({ yzh_money: textOr('0'), bankCardDetail, yzh_detail: cloudAccountDetail });

/** An opened cloud account: its balance, the bound card and the account's bank details; moves the balance to the card. */
export class accountInfo extends Screen {
  readonly state = reactive({
    yzh_money: '0',
    bankCardDetail: null as BankCardDetail | null,
    yzh_detail: null as CloudAccountDetail | null,
    saveIng: false,
  });
  private readonly withdrawal = new MoneyAction({ place: this.ctx, kind: 'cloud_account_withdrawal' });

  override onLoad(): void {
    // A withdrawal left unsettled by an earlier run is offered again as it was sent.
    this.withdrawal.resume();
    this.httpGetData();
  }

  /** `loading` '' reloads quietly, leaving a failure's message on display. */
  httpGetData(loading = ' '): void {
    // An empty `loading` is falsy, so the spread adds no such key to the request; the default, a
    // single space, is truthy and is passed on.
    this.$Api.post({
      url: 'user/yzh/index',
      data: { dopost: '' },
      ...(loading ? { loading } : {}),
      schema: account,
      success: (res) => {
        this.state.yzh_money = res.data.yzh_money;
        this.state.bankCardDetail = res.data.bankCardDetail;
        this.state.yzh_detail = res.data.yzh_detail;
      },
    });
  }

  copy(number: string): void {
    this.platform.clipboard.copy(number, () => {});
  }

  /**
   * After a lost reply the balance shown may already be without the amount: the withdrawal sent is
   * offered again, with its key, so the member hears the server's first answer.
   */
  withdraw(): void {
    const balance = this.withdrawal.unsettled('money') || this.state.yzh_money;
    offerWithdraw({ feedback: this.platform.feedback, toast: (title) => this.toast(title) }, balance, '云账户', (amount) => this.sendWithdraw(amount));
  }

  private sendWithdraw(amount: string): void {
    if (this.state.saveIng) return;
    this.state.saveIng = true;
    this.$Api.post({
      url: 'user/yzh/account',
      data: { dopost: 'withdraw', money: amount },
      loading: '处理中...',
      action: this.withdrawal,
      success: (res) => {
        this.toast(res.msg, { icon: 'success', duration: 1000 });
        // Quietly: a loading indicator would take the success off the screen at once.
        this.httpGetData('');
      },
      fail: () => {
        // The money may have left: the balance shown is read again.
        if (this.withdrawal.outcomeUnknown) this.httpGetData('');
      },
      complete: () => {
        this.state.saveIng = false;
      },
    });
  }
}
