import { reactive } from 'vue';
import { records, scalar, text } from '../../core/schema';
import { Screen } from '../../core/screen';

export interface Coupon {
  cc_name?: string;
  money?: string | number;
  use_time_text?: string;
  condition_text?: string;
}

const coupons = records({ cc_name: text, money: scalar(''), use_time_text: text, condition_text: text });

export interface CouponTab {
  name: string;
  /** Sent as `use_status`. */
  code: number;
  data: Coupon[];
  currentPage: number;
}

const TABS: ReadonlyArray<Pick<CouponTab, 'name' | 'code'>> = [
  { name: '未使用', code: 0 },
  { name: '已使用', code: 1 },
  { name: '已过期', code: 2 },
];

/** The member's coupons in three tabs; each tab is fetched when it is shown while still empty. */
export class myCouponList extends Screen {
  readonly state = reactive({
    tabs: TABS.map((t): CouponTab => ({ ...t, data: [], currentPage: 1 })),
    tabIndex: 0,
  });
  /** Tabs whose list is on its way: showing one again asks for nothing more meanwhile. */
  private readonly asking = new Set<CouponTab>();

  override onLoad(): void {
    this.httpGetData();
  }

  /** Tapping a tab and swiping the pager both come here, so strip and pager agree. */
  changeTab(index: number): void {
    if (!this.state.tabs[index]) return;
    this.state.tabIndex = index;
    const tab = this.state.tabs[index];
    if (tab.data.length === 0 && !this.asking.has(tab)) this.httpGetData();
  }

  httpGetData(): void {
    // The reply belongs to the tab it was asked for, even when another one is current by then.
    const tab = this.state.tabs[this.state.tabIndex]!;
    this.asking.add(tab);
    this.$Api.post({
      url: 'user/user/coupon',
      data: { use_status: tab.code, p: tab.currentPage },
      loading: '加载中...',
      schema: coupons,
      success: (res) => {
        tab.data = res.data;
      },
      complete: () => this.asking.delete(tab),
    });
  }
}
