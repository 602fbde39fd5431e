import { reactive, readonly } from 'vue';
import type { Platform } from '../platform/types';
import type { Api } from './api';
import { count, records } from './schema';

/** The platform's toast duration when a screen gives none. */
export const DEFAULT_TOAST_MS = 1500;

export interface StoreState {
  shoppingCounts: number;
  isLimitDeal: boolean;
}

/** The cart's lines as far as the count reads them. */
export const cartCounts = records({ goods_number: count });

/** Units in a cart: the sum of `goods_number` over its lines. */
export function sumGoodsNumbers(lines: readonly { goods_number: number }[]): number {
  return lines.reduce((sum, line) => sum + line.goods_number, 0);
}

/** Shared state: screens read `state` and are told of changes; only the setters write. */
export class Store {
  private readonly writable = reactive<StoreState>({ shoppingCounts: 0, isLimitDeal: false });
  readonly state: Readonly<StoreState> = readonly(this.writable);

  constructor(
    private readonly api: Api,
    private readonly platform: Platform,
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
      schema: cartCounts,
      success: (res) => this.setShoppingCount(sumGoodsNumbers(res.data)),
    });
  }

  addGwc({ goods_id, num }: { goods_id: string | number; num: number }): void {
    this.api.post({
      url: 'mall/index/gwc',
      data: { dopost: 'add', goods_id, num },
      success: () => {
        this.platform.feedback.toast({ title: '添加成功', icon: 'success', duration: DEFAULT_TOAST_MS, mask: false });
        this.getShoppingCount();
      },
    });
  }
}
