/*
 * Keeps the recovery form and carries it from typing to a new password. Typed text enters through
 * `onInput`, the code button requests an SMS for the current number, and `bindLogin` checks the
 * form and posts it. `saveIng` spans the request and admits one reset at a time.
 */
import { reactive } from 'vue';
import { applyInput, type InputEvent } from '../../../components/inputView';
import type { MCodeBtn } from '../../../components/mCodeBtn';
import { mobileCodeButton, sendSmsCode } from '../../../components/smsCode';
import { ROUTE_SIGN_IN } from '../../../core/api';
import { ROUTE_REGISTER, type RouteInfo } from '../../../core/routes';
import { Screen, type ScreenContext } from '../../../core/screen';

/**
 * Restricts input events to the text fields, so an event typed `saveIng` cannot overwrite the busy
 * flag.
 */
const TYPED_FIELDS = ['account', 'code', 'password1', 'password2'];

/**
 * The refusal toasts in `check` spell out both minimums, so a changed number needs its toast
 * changed too.
 */
export const MIN_ACCOUNT_LENGTH = 5;
export const MIN_PASSWORD_LENGTH = 6;

/** Sets a new password with an SMS code. */
export class forgotPwd extends Screen {
  readonly state = reactive({ account: '', code: '', password1: '', password2: '', saveIng: false });
  readonly codeBtn: MCodeBtn;

  constructor(ctx: ScreenContext, info: RouteInfo) {
    super(ctx, info);
    // The number is passed as a function so that the button reads it when needed, not as it was at
    // construction.
    this.codeBtn = mobileCodeButton(this.platform.timers, () => this.state.account, () => this.getCodeClick());
    this.own(() => this.codeBtn.destroy());
  }

  get resetDisabled(): boolean {
    const s = this.state;
    // False while saving, even with an empty field; the guard in `bindLogin` stops repeated taps.
    return !s.saveIng && (!s.account || !s.code || !s.password1 || !s.password2);
  }

  get resetText(): string {
    return this.state.saveIng ? '重置中...' : '重置密码';
  }

  /** A field's text changed; `type` names the field. */
  onInput(event: InputEvent): void {
    if (TYPED_FIELDS.includes(event.type)) applyInput(this.state, event);
  }

  getCodeClick(): void {
    // The wait before another code starts from this callback, not from the tap itself.
    sendSmsCode(this.ctx, 'recovery', this.state.account, () => this.codeBtn.startWaiting());
  }

  /** The "重置密码" button. */
  bindLogin(): void {
    const s = this.state;
    if (s.saveIng) return;
    this.platform.feedback.hideKeyboard();
    const refusal = this.check();
    if (refusal) {
      this.toast(refusal);
      return;
    }
    s.saveIng = true;
    this.$Api.login({
      url: 'user/index/forget',
      data: { mobile: s.account, password: s.password1, code: s.code },
      success: () => {
        this.platform.feedback.modal({ content: '密码重置成功', showCancel: false, confirmText: '去登录' }, () =>
          this.nav.redirect(ROUTE_SIGN_IN),
        );
      },
      // Runs after a refusal as well as a success, so the button is freed either way.
      complete: () => {
        s.saveIng = false;
      },
    });
  }

  goLogin(): void {
    this.nav.relaunch(ROUTE_SIGN_IN);
  }

  /** Reached by relaunch, it has nothing beneath it: back leads where its own link does, to sign-in. */
  override onBackPress(): boolean {
    this.goLogin();
    // True reports the back action as handled here.
    return true;
  }

  goRegister(): void {
    this.nav.relaunch(ROUTE_REGISTER);
  }

  /** The first rule the form breaks, as its toast; empty when it may be sent. */
  private check(): string {
    const s = this.state;
    if (s.account.length < MIN_ACCOUNT_LENGTH) return '账号最短为 5 个字符';
    if (s.password1.length < MIN_PASSWORD_LENGTH) return '密码最短为 6 个字符';
    // An empty `password1` has already failed the length rule, so what stops here is an empty
    // repeat, before it could count as a mismatch.
    if (!s.password1 || !s.password2) return '请输入密码';
    if (s.password1 !== s.password2) return '密码不一致请确认';
    return '';
  }
}
