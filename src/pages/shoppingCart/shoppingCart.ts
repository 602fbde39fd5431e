import { reactive } from 'vue';
import type { InferOutput } from 'valibot';
import type { Envelope } from '../../core/api';
import { Screen } from '../../core/screen';
import { cartRequest } from '../../components/firstRequests';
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

/** A line's quantity steps: what the server has confirmed, and the taps still to send, first on its way. */
interface LineSteps {
  goods_id: CartLine['goods_id'];
  confirmed: number;
  queue: Array<1 | -1>;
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

/** The cart tab: the server's cart lines, selection, quantities, deletion and checkout. */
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
  /** Quantity steps not yet answered, by line. */
  private readonly steps = new Map<string, LineSteps>();
  /** 结算 was tapped while steps were on their way: it follows once the server has them all. */
  private checkoutWaiting = false;

  override onShow(): void {
    this.httpGetData();
  }

  override onHide(): void {
    this.checkoutWaiting = false;
  }

  httpGetData(): void {
    const handlers = {
      schema: cartLines,
      success: (res: Envelope<InferOutput<typeof cartLines>>) => {
        const onScreen = new Map(this.state.goods_list.map((l) => [lineKey(l), l.goods_number]));
        const next = keepSelection(this.state.goods_list, res.data);
        // A line with steps on their way shows where those steps lead, whatever the server has yet.
        for (const line of next) {
          const key = lineKey(line);
          if (this.steps.has(key)) line.goods_number = onScreen.get(key) ?? line.goods_number;
        }
        this.state.goods_list = next;
        this.updateAllCheck();
        this.calculateTotalMoney();
      },
    };
    this.ctx.earlyRequest.takeOrPost(cartRequest(), handlers);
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

  /**
   * One step of a line's stepper. Checkout charges what the server keeps, so every step goes to the
   * server; the screen shows it at once, and a line's next step waits until the server has the one
   * before.
   */
  handelNum(line: CartLine, step: 1 | -1): void {
    if (step < 0 && line.goods_number <= 1) return;
    const key = lineKey(line);
    const steps = this.steps.get(key) ?? { goods_id: line.goods_id, confirmed: line.goods_number, queue: [] };
    this.steps.set(key, steps);
    steps.queue.push(step);
    line.goods_number += step;
    this.calculateTotalMoney();
    if (steps.queue.length === 1) this.sendStep(key, steps);
  }

  private sendStep(key: string, steps: LineSteps): void {
    const step = steps.queue[0]!;
    this.$Api.post({
      url: 'mall/index/gwc',
      data: { dopost: 'add', goods_id: steps.goods_id, num: step },
      success: () => {
        steps.confirmed += step;
        steps.queue.shift();
        // A line deleted meanwhile takes no more steps: one would put it back in the cart.
        if (steps.queue.length && this.state.goods_list.some((l) => lineKey(l) === key)) {
          this.sendStep(key, steps);
          return;
        }
        this.steps.delete(key);
        this.$store.getShoppingCount();
        if (this.checkoutWaiting && this.steps.size === 0) {
          this.checkoutWaiting = false;
          this.settlement();
        }
      },
      // The channel has said why. The steps after it were taken from a number that did not hold.
      fail: () => {
        this.steps.delete(key);
        this.checkoutWaiting = false;
        const line = this.state.goods_list.find((l) => lineKey(l) === key);
        if (line) line.goods_number = steps.confirmed;
        this.calculateTotalMoney();
        // A reply lost on its way may hide a step the server did take: its own count decides.
        this.httpGetData();
        this.$store.getShoppingCount();
      },
    });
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
    if (this.steps.size) {
      this.checkoutWaiting = true;
      return;
    }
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
