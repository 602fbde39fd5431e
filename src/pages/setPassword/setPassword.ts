import { reactive } from 'vue';
import { applyInput, type InputEvent } from '../../components/inputView';
import type { MCodeBtn } from '../../components/mCodeBtn';
import { mobileCodeButton, mobileReply, sendSmsCode } from '../../components/smsCode';
import type { Query, RouteInfo } from '../../core/routes';
import { Screen, SUCCESS_WAIT_MS, type ScreenContext } from '../../core/screen';

export type PasswordKind = 'login' | 'pay';
export const PAY_PASSWORD_LENGTH = 6;
const TYPED_FIELDS = ['code', 'password', 'password1'];

/** Sets (or resets) the login or the payment password with a code sent to the user's own number. */
export class setPassword extends Screen {
  readonly state = reactive({
    type: 'login' as PasswordKind,
    mobile: '',
    code: '',
    password: '',
    password1: '',
    oldpsw: '',
    saveIng: false,
  });
  readonly codeBtn: MCodeBtn;
  /** Saved and about to go back: further taps would save twice. */
  private leaving = false;

  constructor(ctx: ScreenContext, info: RouteInfo) {
    super(ctx, info);
    this.codeBtn = mobileCodeButton(this.platform.timers, () => this.state.mobile, () => this.getCodeClick());
    this.own(() => this.codeBtn.destroy());
  }

  get isPay(): boolean {
    return this.state.type === 'pay';
  }

  /** Keyboard and limit of the two new-password rows. */
  get passwordField(): { type: string; maxlength: number | undefined } {
    return this.isPay ? { type: 'number-password', maxlength: PAY_PASSWORD_LENGTH } : { type: 'password', maxlength: undefined };
  }

  get buttonText(): string {
    return this.state.saveIng ? '保存中...' : '确定';
  }

  override onLoad(query: Query): void {
    // Anything but "pay" is the login password, so dopost is always one the server knows.
    this.state.type = query.type === 'pay' ? 'pay' : 'login';
    this.setTitle(this.isPay ? '设置支付密码' : '设置登录密码');
    this.$Api.post({
      url: 'user/index/setpsw',
      data: {},
      loading: '加载中...',
      schema: mobileReply,
      success: (res) => {
        this.state.mobile = res.data.mobile;
      },
    });
  }

  onInput(event: InputEvent): void {
    // Only the typed rows; a stray tag must not reach `type` or `saveIng`.
    if (TYPED_FIELDS.includes(event.type)) applyInput(this.state, event);
  }

  getCodeClick(): void {
    sendSmsCode(this.ctx, 'setPassword', this.state.mobile, () => this.codeBtn.startWaiting());
  }

  next(): void {
    const s = this.state;
    if (s.saveIng || this.leaving) return;
    if (!s.code || !s.password || !s.password1 || s.password !== s.password1) {
      this.toast('请填写完整');
      return;
    }
    s.saveIng = true;
    this.$Api.post({
      url: 'user/index/setpsw',
      data: { dopost: s.type, mobile: s.mobile, code: s.code, oldpsw: s.oldpsw, password: s.password },
      loading: '保存中...',
      success: () => {
        this.leaving = true;
        this.toast('设置成功', { icon: 'success', duration: SUCCESS_WAIT_MS });
        this.later(SUCCESS_WAIT_MS, () => this.nav.back());
      },
      complete: () => {
        s.saveIng = false;
      },
    });
  }
}
