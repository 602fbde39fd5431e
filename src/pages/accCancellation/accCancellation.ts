/*
 * Closes a member's account through two posts to the same endpoint. Opening the screen sends the
 * first, without data: a success stores the mobile number and sets dataCode to 1, a failure keeps
 * the reply's code and message. The member then has an SMS code sent, types it and submits, which
 * puts up a confirmation dialog. Confirming it sends the second post, with dopost 'save' and the
 * code. A success clears the device's storage and restarts at the entry route after a wait.
 */
import { reactive } from 'vue';
import { COUNTDOWN_SECONDS } from '../../components/mCodeBtn';
import { mobileReply, sendSmsCode } from '../../components/smsCode';
import { Ticker } from '../../components/ticker';
import { MoneyAction } from '../../core/moneyAction';
import { ENTRY_ROUTE } from '../../core/routes';
import { Screen, SUCCESS_WAIT_MS } from '../../core/screen';
import { maskMobile } from '../../../shared/contract';

export const CODE_LENGTH = 6;
export const CONFIRM_TEXT = '您确定注销账号吗？注销账号后您的所有数据将被清除且不可找回！请谨慎操作';

/** Cancels the account: asks whether it may be, then cancels after an SMS check and a last confirmation. */
export class accCancellation extends Screen {
  readonly state = reactive({
    dataCode: 0,
    msg: '',
    mobile: '',
    showMobile: '',
    code: '',
    getCodeIng: false,
    timeCount: 0,
    isPost: false,
  });
  private readonly countdown = new Ticker(this.platform.timers);
  /** Cancelled and about to restart: nothing more may be sent for an account that is gone. */
  private leaving = false;
  private readonly cancellation = new MoneyAction({ place: this.ctx, kind: 'cancellation' });
  private asking = false;

  get canCancel(): boolean {
    return this.state.dataCode === 1;
  }

  get codeText(): string {
    return this.state.getCodeIng ? `发送验证码 ${this.state.timeCount}` : '发送验证码';
  }

  get submitDisabled(): boolean {
    return this.state.code.length !== CODE_LENGTH || this.state.isPost;
  }

  override onLoad(): void {
    this.own(() => this.countdown.stop());
    this.$Api.post({
      url: 'fmall/user/logout',
      data: {},
      schema: mobileReply,
      success: (res) => {
        const s = this.state;
        s.dataCode = 1;
        s.msg = res.msg;
        s.mobile = res.data.mobile;
        s.showMobile = maskMobile(s.mobile);
      },
      fail: (res) => {
        // A code that is missing or not numeric gives NaN, which falls back to 0.
        this.state.dataCode = Number(res.code) || 0;
        this.state.msg = res.msg || '请求失败，请重试';
      },
    });
  }

  onCodeInput(value: string): void {
    this.state.code = value;
  }

  getCodeClick(): void {
    if (this.state.getCodeIng) return;
    sendSmsCode(this.ctx, 'cancellation', this.state.mobile, () => this.startCountdown());
  }

  private startCountdown(): void {
    this.state.getCodeIng = true;
    // The tick that reaches 0 unlocks the button; before that, codeText shows the seconds left,
    // such as "发送验证码 42".
    this.countdown.countDown(COUNTDOWN_SECONDS, (left) => {
      this.state.timeCount = left;
      if (left <= 0) this.state.getCodeIng = false;
    });
  }

  submit(): void {
    // submitDisabled covers a code of the wrong length and a running request, and asking keeps a
    // second tap from stacking another dialog on the open one.
    if (this.submitDisabled || this.leaving || this.asking) return;
    this.asking = true;
    this.platform.feedback.modal({ title: '提示', content: CONFIRM_TEXT, showCancel: true }, (confirmed) => {
      this.asking = false;
      if (confirmed) this.cancelAccount();
    });
  }

  private cancelAccount(): void {
    const s = this.state;
    if (s.isPost) return;
    s.isPost = true;
    this.$Api.post({
      url: 'fmall/user/logout',
      data: { dopost: 'save', code: s.code },
      action: this.cancellation,
      success: () => {
        // isPost turns false again when the request completes, while the screen stays up for
        // SUCCESS_WAIT_MS with the code still filled in. In that time this flag is what stops
        // submit.
        this.leaving = true;
        this.toast('注销成功', { icon: 'success', duration: SUCCESS_WAIT_MS });
        // Nothing of the member stays on the device: the token, the first-run flag, the referral code, all of it.
        this.platform.storage.clear();
        this.later(SUCCESS_WAIT_MS, () => this.nav.relaunch(ENTRY_ROUTE));
      },
      complete: () => {
        s.isPost = false;
      },
    });
  }
}
