import { reactive } from 'vue';
import { applyInput, type InputEvent } from '../../../components/inputView';
import { MAgreeView } from '../../../components/mAgreeView';
import type { MCodeBtn } from '../../../components/mCodeBtn';
import { mobileCodeButton, sendSmsCode } from '../../../components/smsCode';
import { ROUTE_SIGN_IN, signInWith } from '../../../core/api';
import { ROUTE_FORGOT_PWD, type RouteInfo } from '../../../core/routes';
import { Screen, SUCCESS_WAIT_MS, type ScreenContext } from '../../../core/screen';

const TYPED_FIELDS = ['account', 'code', 'password', 'rpassword', 'bindId'];

/** Registration with an SMS code; signs the new user in at once. */
export class register extends Screen {
  readonly state = reactive({
    account: '',
    code: '',
    password: '',
    rpassword: '',
    bindId: '',
    isScanUserShareCode: false,
    agree: false,
    saveIng: false,
  });
  readonly codeBtn: MCodeBtn;
  readonly agreeRow: MAgreeView;

  constructor(ctx: ScreenContext, info: RouteInfo) {
    super(ctx, info);
    this.codeBtn = mobileCodeButton(this.platform.timers, () => this.state.account, () => this.getCodeClick());
    this.own(() => this.codeBtn.destroy());
    this.agreeRow = new MAgreeView({
      settings: ctx.settings,
      push: (url) => this.nav.push(url),
      agreeChange: (agree) => this.agreeChange(agree),
    });
  }

  override onLoad(): void {
    const code = this.$base.getReferralCode();
    if (code) {
      this.state.bindId = code;
      this.state.isScanUserShareCode = true;
    }
  }

  get registerDisabled(): boolean {
    const s = this.state;
    return !s.account || !s.code || !s.password || !s.rpassword || !s.agree || s.saveIng;
  }

  get registerText(): string {
    return this.state.saveIng ? '注册中...' : '注册';
  }

  /** A field's text changed; `type` names the field. */
  onInput(event: InputEvent): void {
    if (TYPED_FIELDS.includes(event.type)) applyInput(this.state, event);
  }

  agreeChange(agree: boolean): void {
    this.state.agree = agree;
  }

  getCodeClick(): void {
    sendSmsCode(this.ctx, 'register', this.state.account, () => this.codeBtn.startWaiting());
  }

  bindRegister(): void {
    const s = this.state;
    // The button is greyed without the mark; a call that gets here anyway does nothing.
    if (!s.agree) return;
    this.platform.feedback.hideKeyboard();
    if (!s.account || !s.code) {
      this.toast('手机号或验证码错误');
      return;
    }
    if (s.saveIng) return;
    s.saveIng = true;
    let succeeded = false;
    // No schema: the account exists once the server says so, so an unreadable token is not a
    // failure; the member signs in with the number instead.
    this.$Api.login({
      url: 'user/index/register',
      data: {
        mobile: s.account,
        code: s.code,
        password: s.password,
        rpassword: s.rpassword,
        promoter_id: s.bindId || '',
        is_h5: 0,
      },
      success: (res) => {
        succeeded = true;
        const token = typeof res.data === 'string' || typeof res.data === 'number' ? String(res.data) : '';
        if (token) {
          this.$base.setToken(token);
          this.toast('注册成功', { icon: 'success', duration: SUCCESS_WAIT_MS, mask: true });
        } else {
          this.toast('注册成功，请登录', { duration: SUCCESS_WAIT_MS, mask: true });
        }
        // Still busy until the next screen replaces this one.
        this.later(SUCCESS_WAIT_MS, () => {
          s.saveIng = false;
          if (token) this.ctx.app.enterSignedIn();
          // Without a token the home page would only bounce to sign-in with "登录失效"; go there with the number instead.
          else this.nav.relaunch(signInWith(s.account));
        });
      },
      // Any outcome but success frees the button, including codes the channel handles itself.
      complete: () => {
        if (!succeeded) s.saveIng = false;
      },
    });
  }

  goLogin(): void {
    this.nav.relaunch(ROUTE_SIGN_IN);
  }

  /** Reached by relaunch, it has nothing beneath it: back leads where its own link does, to sign-in. */
  override onBackPress(): boolean {
    this.goLogin();
    return true;
  }

  goForgotPwd(): void {
    this.nav.relaunch(ROUTE_FORGOT_PWD);
  }
}
