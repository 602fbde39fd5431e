import { reactive } from 'vue';
import { applyInput, type InputEvent } from '../../components/inputView';
import { MCodeBtn } from '../../components/mCodeBtn';
import { isFullMobile } from '../../components/smsCode';
import { MoneyAction } from '../../core/moneyAction';
import type { RouteInfo } from '../../core/routes';
import { record, text, textOr } from '../../core/schema';
import { Screen, SUCCESS_WAIT_MS, type ScreenContext } from '../../core/screen';

const TRANSFER_PATH = 'user/user/transfer';
const TYPED_FIELDS = ['code', 'mobile', 'money'];
const transferForm = record({ money: textOr('0'), mobile: text });

/**
 * The form's only say on the amount: it starts with a digit and holds nothing but digits, "." and
 * ",". Whether it is a sum that may be sent is the server's call.
 */
export function isTransferAmount(text: string): boolean {
  return /^[0-9][0-9.,]*$/.test(text);
}

/** Moves money from the member's balance to another member, confirmed by a code sent to the member's own phone. */
export class transferToUser extends Screen {
  readonly state = reactive({
    balance: '0',
    my_phone: '',
    code: '',
    mobile: '',
    money: '',
    /** A code request is in flight. */
    getCodeIng: false,
    /** From the confirmation until the transfer's reply: a second confirmation would send it twice. */
    isPost: false,
  });
  readonly codeBtn: MCodeBtn;
  private readonly transfer = new MoneyAction({ place: this.ctx, kind: 'transfer' });

  constructor(ctx: ScreenContext, info: RouteInfo) {
    super(ctx, info);
    this.codeBtn = new MCodeBtn(this.platform.timers, {
      disabled: () => this.state.getCodeIng,
      getCodeClick: () => this.getCodeClick(),
      words: { ready: '发送验证码', waiting: (seconds) => `${seconds}s` },
    });
    this.own(() => this.codeBtn.destroy());
  }

  get canSubmit(): boolean {
    const s = this.state;
    return isFullMobile(s.mobile) && s.money !== '' && s.code !== '' && !s.isPost;
  }

  get buttonText(): string {
    return this.state.isPost ? '保存中...' : '提交';
  }

  override onLoad(): void {
    this.httpGetData('加载中...');
  }

  httpGetData(loading?: string): void {
    this.$Api.post({
      url: TRANSFER_PATH,
      data: {},
      ...(loading ? { loading } : {}),
      schema: transferForm,
      success: (res) => {
        this.state.balance = res.data.money;
        this.state.my_phone = res.data.mobile;
      },
    });
  }

  onInput(event: InputEvent): void {
    if (TYPED_FIELDS.includes(event.type)) applyInput(this.state, event);
  }

  getCodeClick(): void {
    const s = this.state;
    if (s.getCodeIng || this.codeBtn.state.waiting) return;
    s.getCodeIng = true;
    this.$Api.post({
      url: TRANSFER_PATH,
      data: { dopost: 'sendsms' },
      loading: '获取中...',
      success: () => {
        this.toast('发送成功，请注意查收');
        this.codeBtn.startWaiting();
      },
      complete: () => {
        s.getCodeIng = false;
      },
    });
  }

  httpSave(): void {
    const s = this.state;
    if (!this.canSubmit) return;
    if (!isTransferAmount(s.money)) {
      this.toast('请输入正确金额');
      return;
    }
    // What the member confirms is what is sent.
    const form = { dopost: 'tijiao', mobile: s.mobile, money: s.money, code: s.code };
    s.isPost = true;
    this.platform.feedback.modal({ content: `是否确认转账：￥${form.money} 给 ${form.mobile}`, showCancel: true }, (ok) => {
      if (!ok) {
        s.isPost = false;
        return;
      }
      this.$Api.post({
        url: TRANSFER_PATH,
        data: form,
        loading: '保存中...',
        action: this.transfer,
        success: () => {
          this.toast('转账成功', { icon: 'success', duration: SUCCESS_WAIT_MS });
          Object.assign(s, { money: '', code: '', mobile: '' });
          this.httpGetData();
        },
        fail: () => {
          // The money may have left: the balance shown is read again.
          if (this.transfer.outcomeUnknown) this.httpGetData();
        },
        complete: () => {
          s.isPost = false;
        },
      });
    });
  }
}
