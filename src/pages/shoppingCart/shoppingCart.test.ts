/*
 * Exercises the cart tab against an in-memory device whose requests stay open until a test answers
 * them, so the order of replies is under the test's control. The list, single quantity steps,
 * deletions and the shared cart count go to the same address and are told apart by the form's
 * `dopost`. The cases cover selection and totals, steps queued per line, checkout that waits for
 * those steps, and deletion with its confirmation box. Opening the tab already answers the first
 * list request, so each case starts with no request open.
 */
import { describe, expect, it } from 'vitest';
import type { HeldRequest } from '../../platform/memory/http';
import { createTestApp, QueryProbe } from '../../testing/testApp';
import { keepSelection, shoppingCart, type CartLine } from './shoppingCart';

const CART = 'pages/shoppingCart/shoppingCart';
/**
 * The cast admits a quantity sent as text, which `CartLine` does not allow but the list's schema
 * has to turn into a number.
 */
const line = (id: number, goods_id: number, goods_price: number | string, goods_number: number | string) =>
  ({ id, goods_id, img: `${id}.jpg`, goods_name: `goods ${goods_id}`, goods_price, goods_number }) as CartLine;
/**
 * Together with B this gives the totals used below: 10 × 2 + 2.5 × 4 = 30 yuan and 2 + 4 = 6
 * pieces.
 */
const A = line(11, 1, 10, 2);
const B = line(12, 2, 2.5, 4);

/**
 * `lines` is unknown so that a test can send entries that are not lines. Switching from the main
 * tab runs the cart's `onShow`, which sends the request answered here.
 */
function openCart(lines: unknown = [A, B]) {
  const t = createTestApp({
    storage: { key_token_farm: 'tok', is_first: '1' },
    screens: { [CART]: shoppingCart, 'pages/confirmOrder/confirmOrder': QueryProbe },
  });
  t.app.nav.relaunch('pages/main/main');
  t.app.nav.switchTab(CART);
  const cart = t.top<shoppingCart>();
  const answerList = (data: unknown) => t.device.net.take('mall/index/gwc').reply({ code: 1, msg: '', data });
  answerList(lines);
  // Leaving the tab and returning runs `onShow` again, so this is a full reload with the given
  // reply.
  const reshow = (data: unknown) => {
    t.app.nav.switchTab('pages/main/main');
    t.app.nav.switchTab(CART);
    answerList(data);
  };
  // A reload replaces the line objects, so a line is looked up afresh by id. The `!` only quiets
  // the type checker: a deleted line still gives undefined.
  const lineOf = (id: number) => cart.state.goods_list.find((l) => l.id === id)!;
  return { ...t, cart, reshow, lineOf };
}

const selected = (cart: shoppingCart) => cart.state.goods_list.filter((l) => l.check).map((l) => l.id);

describe('cart list', () => {
  it('first display: nothing selected, total ￥0, 结算(0) does nothing', () => {
    const { cart, device, routes } = openCart();
    expect(device.loadingLog).toEqual([]);
    // The state starts with `allCheck` true; the loaded lines are all unselected, so recomputing
    // it after the reply turns it off.
    expect(cart.state.allCheck).toBe(false);
    expect([cart.totalText, cart.settlementText]).toEqual(['合计 ￥0', '结算(0)']);
    cart.settlement();
    expect(routes()).toEqual([CART]);
  });

  it('selecting both lines one by one marks 全选; 10×2 + 2.5×4 reads ￥30 and 结算(6)', () => {
    const { cart, lineOf } = openCart();
    cart.changeGoodsItemCheck(lineOf(11));
    expect(cart.state.allCheck).toBe(false);
    cart.changeGoodsItemCheck(lineOf(12));
    expect(cart.state.allCheck).toBe(true);
    expect([cart.moneyText, cart.settlementText]).toEqual(['￥30', '结算(6)']);
    // With everything selected, the toggle clears every line; the next call selects them all
    // again.
    cart.changeAllCheck();
    expect([selected(cart), cart.state.allCheck, cart.moneyText]).toEqual([[], false, '￥0']);
    cart.changeAllCheck();
    expect([selected(cart), cart.state.allCheck]).toEqual([[11, 12], true]);
  });

  // Adding yuan as binary fractions would drift: 0.1 + 0.2 gives 0.30000000000000004, while 10 +
  // 20 fen is exactly 30, shown as 0.3. In the text case 1999 × 3 + 1 = 5998 fen, shown as 59.98.
  it.each([
    ['0.1 + 0.2', [line(1, 1, 0.1, 1), line(2, 2, 0.2, 1)], '￥0.3'],
    ['prices sent as text', [line(1, 1, '19.99', 3), line(2, 2, '0.01', '1')], '￥59.98'],
    ['a price with one decimal', [line(1, 1, 12.5, 1)], '￥12.5'],
    ['1.15 × 3', [line(1, 1, 1.15, 3)], '￥3.45'],
  ])('sums in fen: %s', (_name, lines, money) => {
    const { cart } = openCart(lines);
    cart.changeAllCheck();
    expect(cart.moneyText).toBe(money);
  });

  it('a reload keeps each line its own selection; lines new to the list come unselected', () => {
    const { cart, lineOf, reshow } = openCart();
    cart.changeGoodsItemCheck(lineOf(11));
    reshow([A, B, line(13, 3, 1, 1)]);
    expect(selected(cart)).toEqual([11]);
    expect(lineOf(11).goods_number).toBe(2);
    expect([cart.state.allCheck, cart.settlementText, cart.moneyText]).toEqual([false, '结算(2)', '￥20']);

    cart.changeGoodsItemCheck(lineOf(12));
    reshow([A, B]);
    expect([selected(cart), cart.state.allCheck]).toEqual([[11, 12], true]);
  });

  it('matches lines by id, and by goods only when the server sends no id', () => {
    const before = [
      { ...A, check: true },
      { ...line(0, 5, 1, 1), id: '', check: true },
    ];
    // The first line shares goods 1 with A but has id 21, so its key `id:21` matches nothing
    // selected. The last has an empty id and matches through `goods:5`.
    const next = [line(21, 1, 10, 2), A, { ...line(0, 5, 1, 1), id: '' }];
    expect(keepSelection(before, next).map((l) => l.check)).toEqual([false, true, true]);
  });

  it('a failed reload keeps the lines; an empty or missing list shows the empty cart', () => {
    const t = openCart();
    t.app.nav.switchTab('pages/main/main');
    t.app.nav.switchTab(CART);
    // A refused list never reaches the success handler, which is the one place that replaces the
    // lines.
    t.device.net.take('mall/index/gwc').reply({ code: 0, msg: '网络繁忙' });
    expect(t.cart.state.goods_list).toHaveLength(2);
    t.reshow(null);
    // `every` is true for an empty list, so `allCheck` ends up true although there is nothing to
    // select.
    expect([t.cart.isEmpty, t.cart.showMenu, t.cart.state.allCheck]).toEqual([true, false, true]);
  });

  it('skips entries of the list that are not lines', () => {
    const { cart } = openCart([null, A, 'x', B]);
    expect(cart.state.goods_list.map((l) => l.id)).toEqual([11, 12]);
    cart.changeAllCheck();
    expect(cart.settlementText).toBe('结算(6)');
  });
});

describe('quantities', () => {
  /** The cart's open requests of one form: '' the list, 'add' a step. */
  const pending = (t: ReturnType<typeof openCart>, dopost: string) =>
    t.device.net.open().filter((r) => r.url.endsWith('mall/index/gwc') && (r.form.dopost ?? '') === dopost);
  const ok = { code: 1, msg: '', data: '' };

  // The guard returns before anything is queued, so neither the number on screen nor the server
  // changes; removing a line is left to deletion.
  it('minus at 1 does nothing and sends nothing', () => {
    const t = openCart([line(1, 1, 3, 1)]);
    t.cart.handelNum(t.lineOf(1), -1);
    expect([t.lineOf(1).goods_number, t.device.toasts, t.device.net.open()]).toEqual([1, [], []]);
  });

  it('each step goes to the server as "add" ±1, one at a time per line; the screen and the store follow', () => {
    const t = openCart([line(1, 1, 3, 1), line(2, 2, 10, 2)]);
    t.cart.changeAllCheck();
    const one = t.lineOf(1);
    t.cart.handelNum(one, 1);
    t.cart.handelNum(one, 1);
    t.cart.handelNum(one, -1);
    t.cart.handelNum(t.lineOf(2), -1);
    // Shown at once: 2 × ￥3 + 1 × ￥10.
    expect([one.goods_number, t.cart.settlementText, t.cart.moneyText]).toEqual([2, '结算(3)', '￥16']);
    // One step of each line is on its way; the rest of line 1 waits its turn.
    expect(pending(t, 'add').map((r) => [r.form.goods_id, r.form.num])).toEqual([
      ['1', '1'],
      ['2', '-1'],
    ]);
    expect(t.device.loadingLog).toEqual([]);
    pending(t, 'add')[0]!.reply(ok);
    expect(pending(t, 'add').map((r) => [r.form.goods_id, r.form.num])).toEqual([
      ['2', '-1'],
      ['1', '1'],
    ]);
    pending(t, 'add')[1]!.reply(ok);
    expect(pending(t, 'add').map((r) => r.form.num)).toEqual(['-1', '-1']);
    // The open steps are gathered once before the loop. Each is the last of its line, so answering
    // them empties both queues.
    for (const step of pending(t, 'add')) step.reply(ok);
    // Each line that settled asks for the cart count once.
    const counts = pending(t, '');
    expect(counts).toHaveLength(2);
    for (const c of counts) c.reply({ code: 1, msg: '', data: [line(1, 1, 3, 2), line(2, 2, 10, 1)] });
    expect([t.app.$store.state.shoppingCounts, one.goods_number, t.device.toasts]).toEqual([3, 2, []]);
  });

  // The last column is what the server holds afterwards. A refused step leaves 5; for the other
  // two faults the step is taken to have arrived although its reply did not, which gives 6.
  it.each([
    ['a refusal', (r: HeldRequest) => r.reply({ code: 0, msg: '单件商品最多加入 9999 件' }), '单件商品最多加入 9999 件', 5],
    ['a 500', (r: HeldRequest) => r.status(500), '请求失败：500', 6],
    ['a time-out', (r: HeldRequest) => r.fail(undefined, undefined, 'timeout'), '请求失败：请求超时', 6],
  ])('%s puts the server’s quantity back, says why and drops the steps that were waiting', (_name, fault, toast, server) => {
    const t = openCart([line(1, 1, 3, 4)]);
    t.cart.changeAllCheck();
    const one = t.lineOf(1);
    t.cart.handelNum(one, 1);
    t.cart.handelNum(one, 1);
    t.cart.handelNum(one, 1);
    // Three taps have raised the screen from 4 to 7. This reply confirms the first, so the
    // confirmed quantity is 5 when the second step fails.
    pending(t, 'add')[0]!.reply(ok);
    fault(pending(t, 'add')[0]!);
    // The line falls back to the confirmed 5, not to 4 or 6, and the third step goes away with the
    // line's queue.
    expect([one.goods_number, t.cart.settlementText, t.device.toastTitles()]).toEqual([5, '结算(5)', [toast]]);
    expect(pending(t, 'add')).toEqual([]);
    // What the server holds decides: a lost reply may hide a step it took.
    const [list, count] = pending(t, '');
    // The failure asks for the list before the count, hence this order. The line's steps are
    // already cleared, so the reload shows the server's number, not the one on screen.
    list!.reply({ code: 1, msg: '', data: [line(1, 1, 3, server)] });
    count!.reply({ code: 1, msg: '', data: [line(1, 1, 3, server)] });
    expect([t.lineOf(1).goods_number, t.cart.settlementText, t.app.$store.state.shoppingCounts]).toEqual([server, `结算(${server})`, server]);
    // The stepper works again.
    t.cart.handelNum(t.lineOf(1), -1);
    // The next tap opens a new queue that starts from the reloaded quantity, and its step is sent
    // at once.
    expect(pending(t, 'add').map((r) => r.form.num)).toEqual(['-1']);
  });

  it('a reload while steps are on their way keeps where they lead; a line deleted meanwhile takes no more steps', () => {
    const t = openCart([line(1, 1, 3, 1), line(2, 2, 10, 1)]);
    t.cart.handelNum(t.lineOf(1), 1);
    t.cart.handelNum(t.lineOf(1), 1);
    t.cart.handelNum(t.lineOf(2), 1);
    t.cart.handelNum(t.lineOf(2), 1);
    t.app.nav.switchTab('pages/main/main');
    t.app.nav.switchTab(CART);
    // The server reports 2 and 1, but both lines still have steps queued, so each keeps the 3 that
    // its two taps lead to.
    pending(t, '')[0]!.reply({ code: 1, msg: '', data: [line(1, 1, 3, 2), line(2, 2, 10, 1)] });
    expect([t.lineOf(1).goods_number, t.lineOf(2).goods_number]).toEqual([3, 3]);

    t.cart.swipeActionClick(t.lineOf(2));
    t.device.modal().confirm();
    pending(t, 'del')[0]!.reply(ok);
    const [first, second] = pending(t, 'add');
    second!.reply(ok);
    first!.reply(ok);
    expect(pending(t, 'add').map((r) => r.form.goods_id)).toEqual(['1']);
  });
});

describe('checkout', () => {
  // The ids follow the order of the list, not of the taps: 13 is selected first, yet the query
  // reads '11,13'.
  it('passes the selected line ids joined by ","', () => {
    const { cart, lineOf, top } = openCart([A, B, line(13, 3, 1, 1)]);
    cart.changeGoodsItemCheck(lineOf(13));
    cart.changeGoodsItemCheck(lineOf(11));
    cart.settlement();
    expect(top().route).toBe('pages/confirmOrder/confirmOrder');
    expect(top<QueryProbe>().query).toEqual({ type: 'cart', id: '11,13' });
  });

  it('waits for the steps on their way, so order confirmation reads the quantities shown; a failed step or leaving the tab calls it off', () => {
    const t = openCart();
    t.cart.changeAllCheck();
    t.cart.handelNum(t.lineOf(11), 1);
    // A step is in flight, so this tap is only remembered and the cart stays on top.
    t.cart.settlement();
    expect(t.top().route).toBe(CART);
    // This confirms the last open step, and the remembered checkout runs from that reply.
    t.device.net.take('mall/index/gwc').reply({ code: 1, msg: '', data: '' });
    expect(t.top<QueryProbe>().query).toEqual({ type: 'cart', id: '11,12' });

    const u = openCart();
    u.cart.changeAllCheck();
    u.cart.handelNum(u.lineOf(11), 1);
    u.cart.settlement();
    // A failed step puts the old quantity back, so going on would confirm an order with a number
    // the member did not see when tapping.
    u.device.net.take('mall/index/gwc').reply({ code: 0, msg: '库存不足' });
    expect(u.top().route).toBe(CART);

    const v = openCart();
    v.cart.changeAllCheck();
    v.cart.handelNum(v.lineOf(11), 1);
    v.cart.settlement();
    // Hiding the tab clears the remembered checkout. The step's reply still comes in below, but it
    // must not push a screen over the tab the member moved to.
    v.app.nav.switchTab('pages/main/main');
    v.device.net.take('mall/index/gwc').reply({ code: 1, msg: '', data: '' });
    expect(v.top().route).toBe('pages/main/main');
  });
});

describe('deleting', () => {
  it('swipe delete asks, sends the goods id with loading and removes the line; the last one leaves the empty cart', () => {
    const { cart, device, lineOf } = openCart();
    cart.swipeActionClick(lineOf(12));
    expect(device.modal()).toMatchObject({ content: '是否删除该商品', showCancel: true });
    // Cancelling has to release the delete lock too; otherwise the second swipe below would open
    // no box.
    device.modal().cancel();
    expect(device.net.open()).toEqual([]);

    cart.changeGoodsItemCheck(lineOf(12));
    cart.swipeActionClick(lineOf(12));
    device.modal().confirm();
    const del = device.net.take('mall/index/gwc');
    expect(del.form).toMatchObject({ dopost: 'del', goods_ids: '2' });
    expect(device.loading?.title).toBe('删除中...');
    del.reply({ code: 1, msg: '' });
    expect(cart.state.goods_list.map((l) => l.id)).toEqual([11]);
    expect(cart.settlementText).toBe('结算(0)');
    // A swiped row is taken out of the local list, so no reload follows, unlike deletion in edit
    // mode.
    expect(device.net.open()).toEqual([]);

    cart.swipeActionClick(lineOf(11));
    device.modal().confirm();
    device.net.take('mall/index/gwc').reply({ code: 1, msg: '' });
    expect([cart.isEmpty, cart.showMenu]).toEqual([true, false]);
  });

  it('a failed delete leaves the lines', () => {
    const { cart, device, lineOf } = openCart();
    cart.swipeActionClick(lineOf(11));
    device.modal().confirm();
    // The lines are removed only in the success handler, so a refusal leaves the list as it was.
    device.net.take('mall/index/gwc').reply({ code: 0, msg: '删除失败' });
    expect(cart.state.goods_list).toHaveLength(2);
    expect(device.lastToast()?.title).toBe('删除失败');
  });

  it('a second delete while one is asked or in flight sends nothing', () => {
    const { cart, device, lineOf } = openCart();
    cart.changeAllCheck();
    cart.changeEditModel();
    cart.swipeActionClick(lineOf(11));
    // The lock is set before the box opens, so this tap and the 删除 after it are ignored while the
    // first question stands.
    cart.swipeActionClick(lineOf(11));
    cart.del();
    expect(device.modals).toHaveLength(1);
    device.modal().confirm();
    // Confirming does not release the lock; it holds until the delete request has ended.
    cart.swipeActionClick(lineOf(12));
    cart.del();
    expect(device.modals).toEqual([]);
    expect(device.net.sentTo('mall/index/gwc').filter((r) => r.form.dopost === 'del')).toHaveLength(1);

    // The lock is released on completion, whether or not the request succeeded, so a network
    // failure leaves deletion usable.
    device.net.take('mall/index/gwc').fail();
    cart.swipeActionClick(lineOf(12));
    expect(device.modals).toHaveLength(1);
  });

  it('edit mode: 删除 with nothing selected does nothing; otherwise deletes the goods and reloads, staying in edit mode', () => {
    const { cart, device, lineOf } = openCart();
    cart.changeEditModel();
    expect(cart.showDeleteButton).toBe(true);
    // Nothing is selected yet, so `del` returns before it takes the lock and the later attempt is
    // not blocked.
    cart.del();
    expect(device.modals).toEqual([]);

    cart.changeAllCheck();
    cart.del();
    expect(device.modal().content).toBe('是否删除这些商品？');
    device.modal().confirm();
    const del = device.net.take('mall/index/gwc');
    expect(del.form).toMatchObject({ dopost: 'del', goods_ids: '1,2' });
    del.reply({ code: 1, msg: '' });
    // The lines stay until the server's list replaces them, so the reload has to be answered
    // before the cart can become empty.
    device.net.take('mall/index/gwc').reply({ code: 1, msg: '', data: [] });
    // Edit mode changes only through its own toggle, so emptying the cart does not leave it.
    expect([cart.isEmpty, cart.state.editModel]).toEqual([true, true]);
    expect(lineOf(11)).toBeUndefined();
  });
});

