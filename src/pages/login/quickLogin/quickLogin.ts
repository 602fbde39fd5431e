import { reactive } from 'vue';
import { applyInput, type InputEvent } from '../../../components/inputView';
import { MAgreeView } from '../../../components/mAgreeView';
import { Screen, SUCCESS_WAIT_MS, type ScreenContext } from '../../../core/screen';
import { decodeQueryValue, ROUTE_FORGOT_PWD, ROUTE_REGISTER, type Query, type RouteInfo } from '../../../core/routes';

const TYPED_FIELDS = ['account', 'password'];

/** Sign-in with mobile number and password. */
export class quickLogin extends Screen {
  readonly state = reactive({ account: '', password: '', agree: false, saveIng: false });
  readonly agreeRow: MAgreeView;
  /** Signed in and waiting to leave: the toast's mask blocks touches, this blocks a stray call. */
  private leaving = false;

  constructor(ctx: ScreenContext, info: RouteInfo) {
    super(ctx, info);
    this.agreeRow = new MAgreeView({
      settings: ctx.settings,
      push: (url) => this.nav.push(url),
      agreeChange: (agree) => this.agreeChange(agree),
    });
  }

  override onLoad(query: Query): void {
    if (query.mobile) this.state.account = decodeQueryValue(query.mobile);
  }

  /** Grey button; while the request runs it shows the spinner instead. */
  get loginDisabled(): boolean {
    const s = this.state;
    return !s.saveIng && (!s.account || !s.password || !s.agree);
  }

  get loginText(): string {
    return this.state.saveIng ? '登录中...' : '登录';
  }

  /** A field's text changed; `type` names the field. */
  onInput(event: InputEvent): void {
    if (TYPED_FIELDS.includes(event.type)) applyInput(this.state, event);
  }

  agreeChange(agree: boolean): void {
    this.state.agree = agree;
  }

  bindLogin(): void {
    const s = this.state;
    if (s.saveIng || this.leaving || !s.agree) return;
    this.platform.feedback.hideKeyboard();
    if (!s.account || !s.password) {
      this.toast('请输入账号和密码');
      return;
    }
    s.saveIng = true;
    // No schema: a reply without a readable token gets the sign-in's own message.
    this.$Api.login({
      url: 'user/index/login',
      data: { mobile: s.account, password: s.password },
      success: (res) => {
        const token = typeof res.data === 'string' || typeof res.data === 'number' ? String(res.data) : '';
        // Without a token the home page would only bounce back here with "登录失效".
        if (!token) {
          this.toast('登录失败，请重试');
          return;
        }
        this.leaving = true;
        this.$base.setToken(token);
        this.toast('登录成功', { icon: 'success', duration: SUCCESS_WAIT_MS, mask: true });
        this.later(SUCCESS_WAIT_MS, () => this.ctx.app.enterSignedIn());
      },
      complete: () => {
        s.saveIng = false;
      },
    });
  }

  goRegister(): void {
    this.nav.relaunch(ROUTE_REGISTER);
  }

  goForgotPwd(): void {
    this.nav.relaunch(ROUTE_FORGOT_PWD);
  }
}
