import { reactive } from 'vue';
import { Screen } from '../../core/screen';
import { formatYuan, sumFen } from '../../components/money';
import { count, records, scalar, text } from '../../core/schema';

export interface CartLine {
  id: number | string;
  goods_id: number | string;
  img: string;
  goods_name: string;
  goods_price: number | string;
  goods_number: number;
  /** Selected on this screen; never sent. */
  check?: boolean;
}

/**
 * A line is the same line across reloads when its `id` is; only a line the server sends without
 * one falls back to its goods.
 */
export function lineKey(line: Pick<CartLine, 'id' | 'goods_id'>): string {
  return line.id != null && line.id !== '' ? `id:${line.id}` : `goods:${line.goods_id}`;
}

/** The new list with each line's own selection carried over; lines new to the list come unselected. */
export function keepSelection(current: readonly CartLine[], next: readonly CartLine[]): CartLine[] {
  const selected = new Set(current.filter((l) => l.check).map(lineKey));
  return next.map((line) => ({ ...line, check: selected.has(lineKey(line)) }));
}

/** The server's lines with whole quantities. */
const cartLines = records({ id: scalar(''), goods_id: scalar(''), img: text, goods_name: text, goods_price: scalar(0), goods_number: count });

/** The cart tab: the server's cart lines, selection, on-screen quantities, deletion and checkout. */
export class shoppingCart extends Screen {
  readonly state = reactive({
    goods_list: [] as CartLine[],
    editModel: false,
    allCheck: true,
    totalCount: 0,
    /** Yuan, summed in fen. */
    toatlMoney: 0,
  });
  /** A delete is being asked or sent; another delete tap is ignored until it ends. */
  private delIng = false;

  override onShow(): void {
    this.httpGetData();
  }

  httpGetData(): void {
    this.$Api.post({
      url: 'mall/index/gwc',
      data: {},
      schema: cartLines,
      success: (res) => {
        this.state.goods_list = keepSelection(this.state.goods_list, res.data);
        this.updateAllCheck();
        this.calculateTotalMoney();
      },
    });
  }

  calculateTotalMoney(): void {
    const selected = this.selectedLines();
    this.state.totalCount = selected.reduce((n, l) => n + l.goods_number, 0);
    this.state.toatlMoney = sumFen(selected.map((l) => ({ price: l.goods_price, quantity: l.goods_number }))) / 100;
  }

  changeGoodsItemCheck(line: CartLine): void {
    line.check = !line.check;
    this.updateAllCheck();
    this.calculateTotalMoney();
  }

  changeAllCheck(): void {
    const to = !this.state.allCheck;
    for (const line of this.state.goods_list) line.check = to;
    this.state.allCheck = to;
    this.calculateTotalMoney();
  }

  /** On-screen only: the server keeps its quantities and the next reload shows them. */
  handelNum(line: CartLine, step: 1 | -1): void {
    if (step < 0 && line.goods_number <= 1) return;
    line.goods_number += step;
    this.calculateTotalMoney();
  }

  changeEditModel(): void {
    this.state.editModel = !this.state.editModel;
  }

  /** The "删除" revealed by swiping one row. */
  swipeActionClick(line: CartLine): void {
    if (this.delIng) return;
    this.delIng = true;
    this.platform.feedback.modal({ content: '是否删除该商品', showCancel: true }, (ok) => {
      if (!ok) {
        this.delIng = false;
        return;
      }
      const key = lineKey(line);
      this.sendDelete(String(line.goods_id), () => {
        const list = this.state.goods_list;
        const at = list.findIndex((l) => lineKey(l) === key);
        if (at >= 0) list.splice(at, 1);
        this.updateAllCheck();
        this.calculateTotalMoney();
      });
    });
  }

  /** The "删除" of the bottom menu in edit mode. */
  del(): void {
    const ids = this.selectedLines().map((l) => l.goods_id);
    if (!ids.length || this.delIng) return;
    this.delIng = true;
    this.platform.feedback.modal({ content: '是否删除这些商品？', showCancel: true }, (ok) => {
      if (!ok) {
        this.delIng = false;
        return;
      }
      this.sendDelete(ids.join(','), () => this.httpGetData());
    });
  }

  settlement(): void {
    const ids = this.selectedLines().map((l) => l.id);
    if (!ids.length) return;
    this.nav.push(`pages/confirmOrder/confirmOrder?type=cart&id=${ids.join(',')}`);
  }

  get isEmpty(): boolean {
    return this.state.goods_list.length === 0;
  }

  get showMenu(): boolean {
    return !this.isEmpty;
  }

  /** The red amount after "合计 ". */
  get moneyText(): string {
    return `￥${formatYuan(this.state.toatlMoney)}`;
  }

  get totalText(): string {
    return `合计 ${this.moneyText}`;
  }

  get settlementText(): string {
    return `结算(${this.state.totalCount})`;
  }

  /** Edit mode puts "删除" where the total and the checkout button were. */
  get showDeleteButton(): boolean {
    return this.state.editModel;
  }

  /** The own title bar sits below the status bar. */
  get statusBarHeight(): number {
    return this.platform.system.statusBarHeight();
  }

  private sendDelete(goods_ids: string, done: () => void): void {
    this.$Api.post({
      url: 'mall/index/gwc',
      data: { dopost: 'del', goods_ids },
      loading: '删除中...',
      success: done,
      complete: () => {
        this.delIng = false;
      },
    });
  }

  private selectedLines(): CartLine[] {
    return this.state.goods_list.filter((l) => l.check);
  }

  private updateAllCheck(): void {
    this.state.allCheck = this.state.goods_list.every((l) => l.check);
  }
}
