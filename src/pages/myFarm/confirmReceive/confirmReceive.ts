/*
 * Takes delivery of a number of head from one holding, whose id comes in the query. Loading asks
 * the server how many can be received now, and an address picked on another screen comes back
 * through an event into the same state. The typed number is checked against that count before
 * anything is sent. Reading and ordering use the same url; the order is told apart by `dopost`.
 */
import { reactive } from 'vue';
import { MoneyAction } from '../../../core/moneyAction';
import { ROUTE_CHOOSE_ADDRESS, type Query } from '../../../core/routes';
import { count, record } from '../../../core/schema';
import { Screen, SUCCESS_WAIT_MS } from '../../../core/screen';
import { shippingFields } from '../../../components/address';
import { applyInput, type InputEvent } from '../../../components/inputView';

/** Receiving produce from one holding: how many head, and where to. */
export class confirmReceive extends Screen {
  /**
   * `num` keeps the text as typed. `redeemNum` starts at 0, so nothing can be confirmed until the
   * count has arrived.
   */
  readonly state = reactive({
    id: '',
    redeemNum: 0,
    num: '',
    address_id: '',
    userName: '',
    telNumber: '',
    postalCode: '',
    provinceName: '',
    cityName: '',
    countyName: '',
    detailInfo: '',
    region: '',
    saveIng: false,
  });
  /**
   * Created once per screen, so a retry after a failure is sent with the same action object as the
   * first attempt.
   */
  private readonly receipt = new MoneyAction({ place: this.ctx, kind: 'receipt' });

  override onLoad(query: Query): void {
    this.state.id = query.id ?? '';
    this.$Api.post({
      url: 'mall/farm/lingqu',
      data: { order_id: this.state.id },
      loading: '加载中...',
      schema: record({ lingquNum: count }),
      success: (res) => {
        this.state.redeemNum = res.data.lingquNum;
      },
    });
    // This screen stays underneath while the address screen is open, so it listens from load on
    // and removes the listener when it ends.
    const name = this.$EventModel.EVENT_CHOOSE_ADDRESS;
    this.$Event.listen(name, (address: unknown) => this.takeAddress(address));
    this.own(() => this.$Event.remove(name));
  }

  get addressChosen(): boolean {
    return this.state.address_id !== '';
  }

  get contactLine(): string {
    return `${this.state.userName} ${this.state.telNumber}`;
  }

  get addressLine(): string {
    return this.state.region + this.state.detailInfo;
  }

  /** A whole number from 1 up to what can be received now. */
  get canConfirm(): boolean {
    // With 5 to receive, "5" and " 3 " pass, while "", "0", "6", "1.5" and "1e1" are refused.
    const { num, redeemNum } = this.state;
    if (!/^\d+$/.test(num.trim())) return false;
    const n = Number(num);
    return n > 0 && n <= redeemNum;
  }

  get numLabel(): string {
    return `当前可领取${this.state.redeemNum}只`;
  }

  get buttonText(): string {
    return this.state.saveIng ? '处理中...' : '确认领取';
  }

  chooseAddress(): void {
    this.nav.push(ROUTE_CHOOSE_ADDRESS);
  }

  onInput(event: InputEvent): void {
    applyInput(this.state, event);
  }

  confirm(): void {
    if (!this.canConfirm || this.state.saveIng) return;
    const s = this.state;
    s.saveIng = true;
    this.$Api.post({
      url: 'mall/farm/lingqu',
      data: {
        order_id: s.id,
        dopost: 'lingqu',
        lingquNum: s.num.trim(),
        userName: s.userName,
        telNumber: s.telNumber,
        provinceName: s.provinceName,
        cityName: s.cityName,
        countyName: s.countyName,
        detailInfo: s.detailInfo,
      },
      loading: '加载中...',
      action: this.receipt,
      // `saveIng` stays true after success, so a tap during the wait before going back cannot send
      // a second order.
      success: () => {
        this.toast('领取成功', { icon: 'success', duration: SUCCESS_WAIT_MS });
        this.later(SUCCESS_WAIT_MS, () => this.nav.back());
      },
      fail: () => {
        // The count shown is not read again after an unknown outcome: the head may have been taken,
        // and a lower count would refuse the very retry that tells the member.
        s.saveIng = false;
      },
    });
  }

  /**
   * The payload is untyped, so `shippingFields` picks the fields that are copied over the state.
   */
  private takeAddress(address: unknown): void {
    Object.assign(this.state, shippingFields(address));
  }
}
