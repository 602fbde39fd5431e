import * as v from 'valibot';
import { reactive } from 'vue';
import { count, num, record, scalar, text, unchecked } from '../../core/schema';
import type { ScreenContext } from '../../core/screen';
import type { Query, RouteInfo } from '../../core/routes';
import type { Envelope } from '../../core/api';
import { decodeEntities } from '../../components/entities';
import { goodsInfoRequest, textList } from '../../components/firstRequests';
import { GoodsPagesScreen } from '../../components/goodsPages';

export const CART_TAB = 'pages/shoppingCart/shoppingCart';
export const SERVICE_TEXT = '无忧售后.正品保障.急速发货';
export const BUTTON_LIGHT_BLUE = 'var(--verdalo-blue-light)';
export const BUTTON_BLUE = 'var(--verdalo-blue-deep)';
export const BUTTON_INERT = 'var(--verdalo-inert)';

export type BuyMode = 1 | 2 | 3;

export interface NavButton {
  text: string;
  backgroundColor: string;
  color: string;
}

// is_ysq, use_coupon and freight are taken only when the reply has them.
const goodsInfo = record({
  store_count: count,
  lunbo_img: unchecked,
  name: text,
  price: scalar(''),
  info: unchecked,
  params: unchecked,
  send_city: text,
  is_ysq: v.optional(v.nullable(num)),
  use_coupon: v.optional(v.nullable(num)),
  freight: v.optional(v.nullable(v.union([v.string(), v.number()]))),
});

/** A plain map of parameters; an empty list (how some servers write an empty map) counts as none. */
function paramMap(value: unknown): Record<string, string> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, String(v ?? '')]));
}

/** One ordinary mall goods: summary and detail pages, cart entry and the two buying actions. */
export class goodsDetail extends GoodsPagesScreen {
  readonly state = reactive({
    goods_id: '',
    store_count: 0,
    banner: [] as string[],
    goods_name: '',
    goods_price: '' as string | number,
    goods_detail_img: [] as string[],
    params: {} as Record<string, string>,
    send_city: '',
    is_ysq: 1,
    use_coupon: 0,
    freight: 0 as number | string,
    chooseCount: 1,
    chooseBuyType: 0,
    showSelectionDialog: false,
    showParamsPopup: false,
    pageCurrent: 0,
    current: 0,
    detailSwiperIndex: 0,
    /** The reply (or a failure) has come: the summary is drawn at once then, not line by line. */
    answered: false,
    /** Why the goods could not be loaded (the server's message); empty while it is known or on its way. */
    failure: '',
    buttonGroup: [
      { text: '加入购物车', backgroundColor: BUTTON_LIGHT_BLUE, color: 'var(--verdalo-on-blue)' },
      { text: '立即购买', backgroundColor: BUTTON_BLUE, color: 'var(--verdalo-on-blue)' },
    ] as NavButton[],
  });

  constructor(ctx: ScreenContext, info: RouteInfo) {
    super(ctx, info);
    // The badge shows the stored count at once and follows the store when this reply lands.
    this.$store.getShoppingCount();
  }

  override onLoad(query: Query): void {
    this.state.goods_id = query.id ?? '';
    this.httpGetData();
  }

  httpGetData(): void {
    const handlers = {
      schema: goodsInfo,
      success: (res: Envelope<v.InferOutput<typeof goodsInfo>>) => {
        const d = res.data;
        const s = this.state;
        s.store_count = d.store_count;
        s.banner = textList(d.lunbo_img);
        s.goods_name = d.name;
        s.goods_price = d.price;
        s.goods_detail_img = textList(d.info);
        s.params = paramMap(d.params);
        s.send_city = d.send_city;
        if (d.is_ysq != null) s.is_ysq = d.is_ysq;
        if (d.use_coupon != null) s.use_coupon = d.use_coupon;
        if (d.freight != null) s.freight = d.freight;
        if (s.is_ysq === 0) {
          this.platform.feedback.modal({ content: '该商品不在预售期！', showCancel: false, confirmText: '我知道了' }, () => {});
          for (const button of s.buttonGroup) {
            button.backgroundColor = BUTTON_INERT;
            // White on light grey cannot be read.
            button.color = 'var(--verdalo-text-muted)';
          }
        }
      },
      // Goods the server does not know, or could not tell about, cannot be bought.
      fail: (res: Envelope<unknown>) => {
        this.state.failure = res.msg || '请求失败，请重试';
      },
      complete: () => {
        this.state.answered = true;
      },
    };
    this.ctx.earlyRequest.takeOrPost(goodsInfoRequest(this.state.goods_id), handlers);
  }

  get inPresale(): boolean {
    return this.state.is_ysq === 1;
  }

  get cartBadge(): number {
    return this.$store.state.shoppingCounts;
  }

  /** Nothing on the badge while the cart is empty. */
  get cartBadgeText(): string {
    return this.cartBadge > 0 ? String(this.cartBadge) : '';
  }

  get freightText(): string {
    const { freight } = this.state;
    return Number(freight) > 0 ? `快递：￥${freight}` : '快递：包邮';
  }

  get couponText(): string {
    return Number(this.state.use_coupon) === 1 ? '优惠券：可使用优惠券' : '优惠券：不可使用优惠券';
  }

  /** Parameters in the server's order, entities decoded. */
  get paramList(): Array<{ name: string; value: string }> {
    return Object.entries(this.state.params).map(([name, value]) => ({ name: decodeEntities(name), value: decodeEntities(value) }));
  }

  get showParamsRow(): boolean {
    return this.paramList.length > 0;
  }

  get paramsText(): string {
    return this.paramList.map((p) => p.value).join(' ');
  }

  /** Mode 1 offers both actions; modes 2 and 3 confirm in their own mode. */
  get dialogButtons(): Array<{ text: string; mode: 2 | 3; plain: boolean }> {
    const mode = this.state.chooseBuyType;
    if (mode === 2 || mode === 3) return [{ text: '确定', mode, plain: false }];
    return [
      { text: '加入购物车', mode: 2, plain: true },
      { text: '立即购买', mode: 3, plain: false },
    ];
  }

  goodsNavLeftClick(): void {
    if (this.inPresale) this.nav.switchTab(CART_TAB);
  }

  /** The goods is known or still on its way: there is something to buy. */
  get buyable(): boolean {
    return this.state.failure === '';
  }

  goodsNavRightClick(index: number | string): void {
    if (!this.inPresale) return;
    const i = Number(index);
    if (i === 0) this.openChooseBuyDialog(2);
    else if (i === 1) this.openChooseBuyDialog(3);
  }

  openChooseBuyDialog(mode: BuyMode): void {
    if (!this.buyable) return;
    this.state.chooseBuyType = mode;
    this.state.showSelectionDialog = true;
  }

  closeChooseBuyDialog(): void {
    this.state.showSelectionDialog = false;
  }

  confirmBuy(mode: 2 | 3): void {
    // A second tap before the dialog has gone would add or open the order twice.
    if (!this.state.showSelectionDialog) return;
    const { goods_id, chooseCount } = this.state;
    if (mode === 2) this.$store.addGwc({ goods_id, num: chooseCount });
    else this.nav.push(`pages/confirmOrder/confirmOrder?id=${goods_id}&goods_num=${chooseCount}`);
    this.closeChooseBuyDialog();
  }

  openParams(): void {
    this.state.showParamsPopup = true;
  }

  closeParams(): void {
    this.state.showParamsPopup = false;
  }
}
