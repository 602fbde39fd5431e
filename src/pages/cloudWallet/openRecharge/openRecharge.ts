/*
 * Collects what the bank needs to allow quick recharge and confirms it by SMS. onLoad checks that
 * the wallet is open and fills in the bound card and number, which the member may change.
 * getCodeClick sends a code to them and stores the order number, which httpSave returns together
 * with the code. After a successful save the screen blocks further saves, shows the toast and then
 * goes back by itself.
 */
import { reactive } from 'vue';
import { CLOUD_WALLET_OPENED, ROUTE_CLOUD_WALLET_OPEN, stageOf } from '../../../components/cloudStages';
import { rechargeOrder } from '../../../components/cloudRecords';
import { record, texts, unchecked } from '../../../core/schema';
import { SmsCountdown } from '../../../components/smsCountdown';
import type { RouteInfo } from '../../../core/routes';
import { Screen, SUCCESS_WAIT_MS, type ScreenContext } from '../../../core/screen';

/**
 * The fields an input may write. customerOrderNo and saveIng are left out, so onInput ignores
 * those names even though they are in the same state.
 */
const TYPED_FIELDS = ['bankCardNo', 'mobile', 'smsCode'] as const;
type TypedField = (typeof TYPED_FIELDS)[number];
const opened = record({ apply_step: unchecked, step_info: texts(['mobile', 'bankCardNo']) });

/** Switches on quick recharge of the cloud wallet from its bound card, with the bank's SMS check. */
export class openRecharge extends Screen {
  readonly state = reactive({
    bankCardNo: '',
    mobile: '',
    smsCode: '',
    customerOrderNo: '',
    saveIng: false,
  });
  readonly countdown: SmsCountdown;

  constructor(ctx: ScreenContext, info: RouteInfo) {
    super(ctx, info);
    // The countdown is tied to this screen: own registers its destroy, so the timer is not left to
    // outlive the screen.
    this.countdown = new SmsCountdown(this.platform.timers, () => this.getCodeClick());
    this.own(() => this.countdown.destroy());
  }

  override onLoad(): void {
    this.$Api.post({
      url: 'user/yqb/index',
      data: { dopost: '' },
      loading: ' ',
      schema: opened,
      success: (res) => {
        // A wallet at another stage has nothing to switch on yet; the form stays empty and the
        // opening screen goes on top.
        if (stageOf(res.data.apply_step) !== CLOUD_WALLET_OPENED) {
          this.nav.push(ROUTE_CLOUD_WALLET_OPEN);
          return;
        }
        this.state.mobile = res.data.step_info.mobile;
        this.state.bankCardNo = res.data.step_info.bankCardNo;
      },
    });
  }

  onInput(field: string, value: string): void {
    if ((TYPED_FIELDS as readonly string[]).includes(field)) this.state[field as TypedField] = value;
  }

  getCodeClick(): void {
    // begin refuses while a countdown is under way, which also stops a double click from sending
    // two codes. The count itself starts in complete, after success and failure alike.
    if (!this.countdown.begin()) return;
    const s = this.state;
    this.$Api.post({
      url: 'user/yqb/account',
      data: { dopost: 'recharge_opensms', bindMobile: s.mobile, bindCardNo: s.bankCardNo },
      loading: ' ',
      schema: rechargeOrder,
      success: (res) => {
        this.toast(res.msg || '发送成功');
        s.customerOrderNo = res.data.customerOrderNo;
      },
      complete: () => this.countdown.start(),
    });
  }

  httpSave(): void {
    const s = this.state;
    if (!s.smsCode) {
      this.toast('请填写验证码');
      return;
    }
    if (s.saveIng) return;
    s.saveIng = true;
    // Tells complete whether success ran. After a failure complete frees the button at once; after
    // success it leaves saveIng set, and the timer clears it just before going back.
    let saved = false;
    this.$Api.post({
      url: 'user/yqb/account',
      data: { dopost: 'recharge_openconfirm', customerOrderNo: s.customerOrderNo, smsCode: s.smsCode, bindMobile: s.mobile, bindCardNo: s.bankCardNo },
      loading: ' ',
      success: (res) => {
        saved = true;
        this.toast(res.msg || '操作成功', { duration: SUCCESS_WAIT_MS, mask: true });
        this.later(SUCCESS_WAIT_MS, () => {
          s.saveIng = false;
          this.nav.back();
        });
      },
      complete: () => {
        if (!saved) s.saveIng = false;
      },
    });
  }
}
