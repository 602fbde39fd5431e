import { Screen } from '../core/screen';
import { typedCount } from './quantity';

/** The state a goods detail screen keeps for its two pages, its pictures and the quantity. */
export interface GoodsPagesState {
  banner: string[];
  goods_name: string;
  goods_price: number | string;
  goods_detail_img: string[];
  store_count: number;
  chooseCount: number;
  /** The vertical pager: 0 summary, 1 detail. */
  pageCurrent: number;
  /** The picture the carousel shows. */
  current: number;
  /** The tab of the detail page: 0 the pictures, 1 the notes. */
  detailSwiperIndex: number;
}

/**
 * Base of the goods detail screens: a summary page with the carousel above a detail page with two
 * tabs, and the quantity of the buying dialog, bounded by `store_count`.
 */
export abstract class GoodsPagesScreen extends Screen {
  abstract readonly state: GoodsPagesState;

  get priceText(): string {
    return `￥${this.state.goods_price}`;
  }

  get showBackTop(): boolean {
    return this.state.pageCurrent === 1;
  }

  get dialogPicture(): string {
    return this.state.banner[0] ?? '';
  }

  handelNum(step: 1 | -1): void {
    const next = this.state.chooseCount + step;
    if (next > this.state.store_count) this.toast('已经没有更多了~');
    else if (next < 1) this.toast('不能再少了~');
    else {
      this.state.chooseCount = next;
      this.countChanged();
    }
  }

  /** The number field lost focus; what was typed is taken unchecked. */
  chooseCountChange(text: string): void {
    this.state.chooseCount = typedCount(text);
    this.countChanged();
  }

  changeSwiper(index: number): void {
    this.state.current = index;
  }

  changePage(page: 0 | 1): void {
    this.state.pageCurrent = page;
  }

  backToTop(): void {
    this.changePage(0);
  }

  changeDetailTab(index: number): void {
    this.state.detailSwiperIndex = index === 1 ? 1 : 0;
  }

  /** What follows a new quantity; nothing unless a screen says otherwise. */
  protected countChanged(): void {}
}
