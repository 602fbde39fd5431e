import type { InferOutput } from 'valibot';
import { reactive } from 'vue';
import { ALL_ORDERS } from '../../components/addressRequests';
import { ordersRequest } from '../../components/firstRequests';
import type { Envelope } from '../../core/api';
import { count, record, records, scalar, text } from '../../core/schema';
import { Screen } from '../../core/screen';

const ORDER_DETAIL_ROUTE = 'pages/myOrder/orderDetail/orderDetail';

interface OrderGoodsLine {
  goods_img?: string;
  goods_name?: string;
  goods_price?: number | string;
  goods_number?: number | string;
}

export interface OrderRow {
  order?: { order_id?: number | string; totalnum?: number | string; money?: number | string };
  goods?: OrderGoodsLine[];
}

interface OrderTab {
  name: string;
  status: number;
  data: OrderRow[];
  currentPage: number;
  totalPage: number;
}

const orderPage = record({
  data: records({
    order: record({ order_id: scalar(''), totalnum: scalar(0), money: scalar(0) }),
    goods: records({ goods_img: text, goods_name: text, goods_price: scalar(0), goods_number: scalar('') }),
  }),
  last_page: count,
});

const TABS: ReadonlyArray<[string, number]> = [
  ['全部', ALL_ORDERS],
  ['待付款', 0],
  ['待发货', 1],
  ['待收货', 2],
  ['交易成功', 4],
];

/** "共计3件商品，合计：59.9元", with 0 for what the server left out. */
export function totalLine(row: OrderRow): string {
  return `共计${row.order?.totalnum ?? 0}件商品，合计：${row.order?.money ?? 0}元`;
}

/** The member's orders, one tab per state, paged by the server. */
export class myOrder extends Screen {
  readonly state = reactive({
    tabs: TABS.map(([name, status]): OrderTab => ({ name, status, data: [], currentPage: 1, totalPage: 1 })),
    tabIndex: 0,
  });
  /** Newest request per tab: an older reply (a page overtaken by a refresh) is dropped. */
  private readonly latest = TABS.map(() => 0);
  private requests = 0;
  /** Tabs with a page on its way: showing one again or reaching its end asks for nothing more meanwhile. */
  private readonly loading = new Set<number>();

  override onLoad(): void {
    this.httpGetData();
  }

  override onPullDownRefresh(): void {
    this.currentTab.currentPage = 1;
    this.httpGetData();
  }

  override onReachBottom(): void {
    const tab = this.currentTab;
    if (this.loading.has(this.state.tabIndex) || tab.currentPage >= tab.totalPage) return;
    tab.currentPage += 1;
    this.httpGetData();
  }

  get currentTab(): OrderTab {
    return this.state.tabs[this.state.tabIndex]!;
  }

  /** "没有更多了~" under a tab's last card. */
  showNoMore(tab: OrderTab): boolean {
    return tab.data.length > 0 && tab.currentPage >= tab.totalPage;
  }

  changeTab(index: number): void {
    if (index === this.state.tabIndex || !this.state.tabs[index]) return;
    this.state.tabIndex = index;
    if (this.currentTab.data.length === 0 && !this.loading.has(index)) this.httpGetData();
  }

  openOrder(row: OrderRow): void {
    const id = row.order?.order_id;
    if (id === undefined || id === null || id === '') return;
    this.nav.push(`${ORDER_DETAIL_ROUTE}?id=${encodeURIComponent(String(id))}`);
  }

  httpGetData(): void {
    const index = this.state.tabIndex;
    const tab = this.currentTab;
    const page = tab.currentPage;
    const request = ++this.requests;
    this.latest[index] = request;
    this.loading.add(index);
    const options = {
      schema: orderPage,
      success: (res: Envelope<InferOutput<typeof orderPage>>) => {
        if (this.latest[index] !== request) return;
        if (page <= 1) tab.data = [];
        tab.data.push(...res.data.data);
        tab.totalPage = res.data.last_page || 1;
      },
      fail: () => {
        // A page that never came is asked for again at the next end of the list.
        if (this.latest[index] === request && page > 1) tab.currentPage = page - 1;
      },
      complete: () => {
        if (this.latest[index] === request) this.loading.delete(index);
        this.stopPullDownRefresh();
      },
      loading: '加载中...',
    };
    const sent = ordersRequest(tab.status, page);
    // Only the first page can have been asked for at start; one taken from there shows no loading.
    if (request === 1) this.ctx.earlyRequest.takeOrPost(sent, options);
    else this.$Api.post({ ...sent, ...options });
  }
}
