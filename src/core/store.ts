/*
 * Keeps the state that screens share, the cart count and a deal flag, in one reactive object that
 * the setters write. The count comes from the server: a fetch sums the cart's lines, and adding
 * goods fetches again once the server accepts.
 */
import { reactive, readonly } from 'vue';
import { DEFAULT_TOAST_MS, type Platform } from '../platform/types';
import type { Api } from './api';
import type { Later } from './later';
import type { CoreReplies } from './replies';

export interface StoreState {
  shoppingCounts: number;
  isLimitDeal: boolean;
}

/** Units in a cart: the sum of `goods_number` over its lines. */
export function sumGoodsNumbers(lines: readonly { goods_number: number }[]): number {
  // Lines of 2 and 3 give 5, and no lines give 0. The quantities must already be numbers, since
  // `+` would join text.
  return lines.reduce((sum, line) => sum + line.goods_number, 0);
}

/** Shared state: screens read `state` and are told of changes; only the setters write. */
export class Store {
  private readonly writable = reactive<StoreState>({ shoppingCounts: 0, isLimitDeal: false });
  /**
   * A read-only view of the same object, so a setter's write reaches whoever watches it.
   */
  readonly state: Readonly<StoreState> = readonly(this.writable);

  constructor(
    private readonly api: Api,
    private readonly platform: Platform,
    private readonly replies: Later<CoreReplies>,
  ) {}

  setShoppingCount(count: number): void {
    this.writable.shoppingCounts = count;
  }

  setIsLimitDeal(limited: boolean): void {
    this.writable.isLimitDeal = limited;
  }

  getShoppingCount(): void {
    this.api.post({
      url: 'mall/index/gwc',
      data: {},
      schema: this.replies.map((r) => r.cartCounts),
      success: (res) => this.setShoppingCount(sumGoodsNumbers(res.data)),
    });
  }

  addGwc({ goods_id, num }: { goods_id: string | number; num: number }): void {
    this.api.post({
      url: 'mall/index/gwc',
      data: { dopost: 'add', goods_id, num },
      success: () => {
        this.platform.feedback.toast({ title: '添加成功', icon: 'success', duration: DEFAULT_TOAST_MS, mask: false });
        // Asked anew, not raised by `num`, so the count stays the server's own.
        this.getShoppingCount();
      },
    });
  }
}
