/*
 * Drives the order API end to end against a started test server: preview, payment, order list,
 * shipping and coupon states. A typical test calls shop() for a server and a member, prepares a
 * cart or coupons, pays through the API and then reads the tables directly. Snapshots taken before
 * and after a call show that a refused payment left nothing behind. The tables hold money in fen
 * and the replies give it in yuan, so 3680 in a row is 36.8 in a reply. The last group changes
 * carts, stock and competing orders between confirmation and settlement.
 */
import { describe, expect, it } from 'vitest';
import { memberCoupons, USE_STATUS } from './coupons';
import { balanceFen } from './ledger';
import { CART_CHANGED_MSG, ORDER_STATUS, PAGE_SIZE, PAID_ELSEWHERE_MSG, unfinishedOrderCount } from './orders';
import { memberWithAddress as member, startServer } from './testkit';

interface Member {
  id: number;
  token: string;
  addressId: number;
}


/**
 * Builds the server, the member and the helpers that close over them. Test mode is on because the
 * shipping tests call a __test route that is absent without it. Each call starts another server,
 * which lets tests expect exact totals such as one order.
 */
async function shop() {
  const s = startServer({ testMode: true });
  const m = await member(s);
  const stock = (goodsId: number) => (s.db.prepare('SELECT store_count FROM goods WHERE id = ?').get(goodsId) as { store_count: number }).store_count;
  // A table name cannot be a bound parameter, so it is spliced into the SQL; the snapshot below
  // passes literals.
  const count = (table: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  /** Everything an order may change. */
  const snapshot = (who: Member) => ({
    orders: count('orders'),
    lines: count('order_lines'),
    payments: count('payments'),
    balance: balanceFen(s.db, who.id),
    stock: [1, 2, 3].map(stock),
    cart: count('cart_lines'),
    usedCoupons: (s.db.prepare('SELECT COUNT(*) AS n FROM coupons WHERE used_at IS NOT NULL').get() as { n: number }).n,
  });
  // Asserts the reply, so that a failed setup step stops the test here and not at a later,
  // unrelated expectation.
  const addToCart = async (who: Member, goods_id: number, num: number) => {
    expect((await s.call('mall/index/gwc', { token: who.token, dopost: 'add', goods_id, num })).code).toBe(1);
  };
  // Sorted by id, so the result follows the order in which lines were added and can be
  // destructured as [apple, orange, corn].
  const cartIds = (who: Member) => (s.db.prepare('SELECT id FROM cart_lines WHERE member_id = ? ORDER BY id').all(who.id) as { id: number }[]).map((r) => r.id);
  // Inserts an unused coupon straight into the table, running from the epoch to 2030. The default
  // of 0 sets no minimum; 5000 asks for an order of at least 50 yuan.
  const giveCoupon = (who: Member, name: string, moneyFen: number, minFen = 0) =>
    Number(
      s.db
        .prepare('INSERT INTO coupons (member_id, cc_name, money_fen, min_fen, starts_at, ends_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(who.id, name, moneyFen, minFen, 0, Date.UTC(2030, 0, 1)).lastInsertRowid,
    );
  // A valid balance payment for two of goods 1, 3980 fen, with no coupon and no cart lines. The
  // extra fields are spread last and win, so a test names just what differs.
  const payFields = (who: Member, extra: Record<string, string | number>) => ({
    token: who.token,
    dopost: 'pay',
    payment_id: 1,
    pay_password: '135790',
    cid: 0,
    goods_id: 1,
    id: '',
    cart_id: '',
    goods_num: 2,
    postscript: '',
    address_id: who.addressId,
    ...extra,
  });
  const pay = (who: Member, extra: Record<string, string | number> = {}) => s.call('mall/index/order', payFields(who, extra));
  return { s, m, stock, snapshot, addToCart, cartIds, giveCoupon, pay };
}

describe('order preview and the method list', () => {
  it('one goods: its line, the freight in the total, and the coupons its amount reaches', async () => {
    const { s, m, giveCoupon } = await shop();
    giveCoupon(m, '无门槛3元', 300);
    giveCoupon(m, '满50减5', 500, 5000);
    // Two at 19.90 make 39.80, which is below the 50 yuan the second coupon asks for, so the reply
    // offers the first one alone.
    const { data } = await s.call('mall/index/order', { token: m.token, dopost: 'order', cart_id: '', goods_id: 1, goods_num: 2 });
    expect(data).toMatchObject({
      goods_list: [{ goods_name: '红富士苹果 5斤装', goods_price: 19.9, goods_number: 2 }],
      summary: { total_money: 39.8, freight: 0 },
      coupon: [{ cc_name: '无门槛3元' }],
    });
  });

  it('cart lines: every selected line, the dearest freight, and no coupon when one goods takes none', async () => {
    const { s, m, addToCart, cartIds, giveCoupon } = await shop();
    giveCoupon(m, '无门槛3元', 300);
    await addToCart(m, 2, 3);
    await addToCart(m, 3, 2);
    const ids = cartIds(m).join(',');
    // The line ids go into both cart_id and goods_id, and the empty goods_num leaves the
    // quantities to the cart: 3 × 12.50 + 2 × 2.50 + 6 freight = 48.50.
    const { data } = await s.call('mall/index/order', { token: m.token, dopost: 'order', cart_id: ids, goods_id: ids, goods_num: '' });
    expect(data).toMatchObject({
      goods_list: [{ goods_price: 12.5, goods_number: 3 }, { goods_price: 2.5, goods_number: 2 }],
      summary: { total_money: 48.5, freight: 6 },
      coupon: [],
    });
  });

  it.each([
    ['a cart line of another member', 'other-cart', '购物车商品不存在，请刷新后重试'],
    ['an unknown goods', { goods_id: 999, goods_num: 1 }, '商品不存在'],
    ['a quantity of 0', { goods_id: 1, goods_num: 0 }, '购买数量有误'],
    ['a quantity in words', { goods_id: 1, goods_num: 'two' }, '购买数量有误'],
  ])('refuses %s', async (_name, fields, msg) => {
    const { s, m, addToCart, cartIds } = await shop();
    let extra = fields as Record<string, string | number>;
    // The other member's line id is known only at run time, so the table holds a marker that is
    // swapped for the real id here. The line itself exists; what makes it unusable is its owner.
    if (fields === 'other-cart') {
      const other = await member(s);
      await addToCart(other, 1, 1);
      extra = { cart_id: cartIds(other).join(',') };
    }
    expect(await s.call('mall/index/order', { token: m.token, dopost: 'order', ...extra })).toMatchObject({ code: 0, msg });
  });

  it('lists the methods with the member’s real balance and which need the payment password', async () => {
    const { s, m } = await shop();
    const { data } = await s.call('mall/index/order', { token: m.token, dopost: 'payment', faid: '' });
    const list = data as { id: number; money: number; is_payword: number; icon: string }[];
    // The member's 100,000 fen appear as 1000 yuan under method 1. Method 5 pays from points, of
    // which this member has none yet, and shares the password requirement with the balance.
    expect(list.map((e) => [e.id, e.money, e.is_payword])).toEqual([
      [1, 1000, 1],
      [5, 0, 1],
      [2, 0, 0],
      [3, 0, 0],
      [4, 0, 0],
      [11, 0, 0],
      [15, 0, 0],
    ]);
    // The icon is a full URL; requesting just its path lets the app answer in process, without a
    // network call.
    expect((await s.app.request(new URL(list[2].icon).pathname)).status).toBe(200);
  });
});

describe('paying at once', () => {
  it('balance: one transaction takes the money, the stock and the coupon, writes the order, and the query says paid', async () => {
    const { s, m, stock, snapshot, giveCoupon, pay } = await shop();
    const cid = giveCoupon(m, '无门槛3元', 300);
    const before = snapshot(m);
    // The spaces around the note are there to show that it is stored trimmed.
    const reply = await pay(m, { cid, postscript: ' 请尽快发货 ' });
    expect(reply.code).toBe(1);
    const { order_sn } = reply.data as { order_sn: string };
    // Spreading the earlier snapshot also asserts that what is not listed, here the cart, did not
    // change. The charge is 2 × 1990 − 300 = 3680 fen. Goods 1 is read live here and pinned by the
    // next line: 120 − 2 = 118.
    expect(snapshot(m)).toEqual({ ...before, orders: 1, lines: 1, payments: 1, balance: 100_000 - 3680, stock: [stock(1), 200, 80], usedCoupons: before.usedCoupons + 1 });
    expect(stock(1)).toBe(118);
    expect(s.db.prepare('SELECT status, money_fen, coupon_fen, postscript, consignee_address FROM orders').get()).toEqual({
      status: ORDER_STATUS.PAID,
      money_fen: 3680,
      coupon_fen: 300,
      postscript: '请尽快发货',
      consignee_address: '湖南省 长沙市 岳麓区 麓山南路 1 号',
    });
    expect(s.db.prepare('SELECT change_fen, kind FROM balance_log ORDER BY id DESC LIMIT 1').get()).toEqual({ change_fen: -3680, kind: 'order' });
    expect((await s.call('index/index/umsquery', { token: m.token, order_sn })).data).toEqual({ pay_status: 1 });
    // Read again after the payment: 100,000 − 3680 = 96,320 fen, shown as 963.2 yuan.
    const methods = (await s.call('mall/index/order', { token: m.token, dopost: 'payment' })).data as { id: number; money: number }[];
    expect(methods[0]).toMatchObject({ id: 1, money: 963.2 });
  });

  it('a cart order removes exactly the lines it bought', async () => {
    const { s, m, addToCart, cartIds, pay } = await shop();
    await addToCart(m, 1, 1);
    await addToCart(m, 2, 2);
    await addToCart(m, 4, 1);
    const [apple, orange, corn] = cartIds(m);
    // Two of the three lines are bought, so the corn line must survive. With goods_num empty, the
    // order lines take their quantities from the cart.
    const ids = `${apple},${orange}`;
    expect((await pay(m, { cart_id: ids, goods_id: ids, goods_num: '' })).code).toBe(1);
    expect(cartIds(m)).toEqual([corn]);
    expect(s.db.prepare('SELECT goods_id, goods_number FROM order_lines ORDER BY id').all()).toEqual([
      { goods_id: 1, goods_number: 1 },
      { goods_id: 2, goods_number: 2 },
    ]);
  });

  it('points pay as method 5 from the member’s points', async () => {
    const { s, m, pay } = await shop();
    // Points are set directly to 5000. One item at 1990 leaves 3010 and does not touch the
    // balance; two more at 3980 are then beyond what is left.
    s.db.prepare('INSERT INTO member_points (member_id, points_fen) VALUES (?, ?)').run(m.id, 5000);
    expect((await pay(m, { payment_id: 5, goods_num: 1 })).code).toBe(1);
    expect([(s.db.prepare('SELECT points_fen FROM member_points WHERE member_id = ?').get(m.id) as { points_fen: number }).points_fen, balanceFen(s.db, m.id)]).toEqual([3010, 100_000]);
    expect(await pay(m, { payment_id: 5, goods_num: 2 })).toMatchObject({ code: 0, msg: '积分不足' });
  });

  // Each row overrides just enough of the valid payment from payFields to cause one particular
  // refusal.
  it.each([
    ['a wrong payment password', { pay_password: '000000' }, '支付密码错误'],
    ['no payment password', { pay_password: '' }, '支付密码错误'],
    ['a short balance', { goods_id: 7, goods_num: 17 }, '余额不足'],
    ['short stock', { goods_id: 6, goods_num: 1 }, '散养土鸡蛋 30枚库存不足'],
    ['no address', { address_id: '' }, '请选择收货地址'],
    ['an unknown address', { address_id: 99999 }, '收货地址不存在，请重新选择'],
    ['an unknown coupon', { cid: 99999 }, '优惠券不可用'],
    ['a method the shop does not offer', { payment_id: 99 }, '暂不支持该支付方式'],
    ['an unknown cart line', { cart_id: '99999', goods_num: '' }, '购物车商品不存在，请刷新后重试'],
  ])('refuses %s and writes nothing', async (_name, extra, msg) => {
    const { m, snapshot, pay } = await shop();
    const before = snapshot(m);
    expect(await pay(m, extra)).toMatchObject({ code: 0, msg });
    // Orders, payments, balance, stock, cart and used coupons are compared together, so a check
    // that fails late must come before the writes or have them rolled back.
    expect(snapshot(m)).toEqual(before);
  });

  it.each(['address', 'coupon', 'used coupon', 'coupon above its condition'])('refuses a %s not usable by this member and writes nothing', async (kind) => {
    const { s, m, snapshot, giveCoupon, pay } = await shop();
    const other = await member(s);
    // Each case uses a row that really exists, so a bare lookup by id would accept it. The row
    // belongs to another member, is already used, or asks for 10,000 fen when the order comes to
    // 3980.
    let extra: Record<string, number> = {};
    if (kind === 'address') extra = { address_id: other.addressId };
    if (kind === 'coupon') extra = { cid: giveCoupon(other, '别人的券', 300) };
    if (kind === 'used coupon') {
      const cid = giveCoupon(m, '已用', 300);
      s.db.prepare('UPDATE coupons SET used_at = 1 WHERE cid = ?').run(cid);
      extra = { cid };
    }
    if (kind === 'coupon above its condition') extra = { cid: giveCoupon(m, '满100减15', 1500, 10000) };
    const before = snapshot(m);
    expect(await pay(m, extra)).toMatchObject({ code: 0, msg: kind === 'address' ? '收货地址不存在，请重新选择' : '优惠券不可用' });
    expect(snapshot(m)).toEqual(before);
  });

  it('stops guessing the payment password after five wrong tries, and the right one clears the count', async () => {
    const { m, snapshot, pay } = await shop();
    const before = snapshot(m);
    // Four wrong tries stay below the limit. If the payment after them did not clear the count,
    // the first try of the next loop would already be the fifth and the following ones would meet
    // the lock message.
    for (let i = 0; i < 4; i++) expect(await pay(m, { pay_password: '000000' })).toMatchObject({ msg: '支付密码错误' });
    expect((await pay(m, { goods_num: 1 })).code).toBe(1);
    for (let i = 0; i < 5; i++) expect(await pay(m, { pay_password: '000000' })).toMatchObject({ msg: '支付密码错误' });
    // Taken after the one successful payment, so equality with it shows that the locked attempt
    // wrote nothing. The final expectation confirms that a snapshot does register a payment.
    const after = snapshot(m);
    // The password is the right one here; after five wrong tries in a row it is refused all the
    // same.
    const locked = await pay(m, { goods_num: 1 });
    expect(locked.code).toBe(0);
    expect(locked.msg).toMatch(/^支付密码错误次数过多，请 .+后再试$/);
    expect(snapshot(m)).toEqual(after);
    expect(after).not.toEqual(before);
  });

  it('a member without a payment password is asked to set one', async () => {
    // Starts its own server because shop() takes the helper's default member, which has a payment
    // password.
    const s = startServer({ testMode: true });
    const m = await member(s, '100', '');
    const reply = await s.call('mall/index/order', { token: m.token, dopost: 'pay', payment_id: 1, pay_password: '123456', goods_id: 1, goods_num: 1, address_id: m.addressId });
    expect(reply).toMatchObject({ code: 0, msg: '请先设置支付密码' });
  });
});

describe('paying outside the app', () => {
  it('writes an unpaid order and a gateway payload; the payment page settles stock, cart and coupon', async () => {
    const { s, m, snapshot, addToCart, cartIds, giveCoupon, pay } = await shop();
    await addToCart(m, 1, 2);
    const ids = cartIds(m).join(',');
    const cid = giveCoupon(m, '无门槛3元', 300);
    const before = snapshot(m);
    const reply = await pay(m, { payment_id: 3, pay_password: '', cart_id: ids, goods_id: ids, goods_num: '', cid });
    const data = reply.data as { order_sn: string; umsret: { errCode: string; appPayRequest: { qrCode: string; tn: string } } };
    expect(data.umsret.errCode).toBe('SUCCESS');
    expect(data.umsret.appPayRequest.tn).toBe(data.order_sn);
    // Only the rows of the order itself were added. Stock, cart, coupon and balance stay as they
    // were until the payment is reported as done.
    expect(snapshot(m)).toEqual({ ...before, orders: 1, lines: 1, payments: 1 });
    // An unpaid order does not count as unfinished, so it does not hold up the account
    // cancellation that checks this number.
    expect(unfinishedOrderCount(s.db, m.id)).toBe(0);
    expect((await s.call('index/index/umsquery', { token: m.token, order_sn: data.order_sn })).data).toEqual({ pay_status: 0 });

    // Reports success directly, without a payment page. Months count from 0, so the time is 2 May
    // 2025.
    s.payments.finish(data.order_sn, true, Date.UTC(2025, 4, 2));
    // Settlement now does what a balance payment does at once: 120 − 2 = 118 in stock, the cart
    // line gone and the coupon used. The balance stays, as the money came from outside.
    expect(snapshot(m)).toMatchObject({ stock: [118, 200, 80], cart: before.cart - 1, usedCoupons: before.usedCoupons + 1, balance: before.balance });
    expect((s.db.prepare('SELECT status FROM orders').get() as { status: number }).status).toBe(ORDER_STATUS.PAID);
    expect((await s.call('index/index/umsquery', { token: m.token, order_sn: data.order_sn })).data).toEqual({ pay_status: 1 });
  });

  it('the payment page channel answers its address; paying there settles the order', async () => {
    const { s, m, pay } = await shop();
    const reply = await pay(m, { payment_id: 11, pay_password: '', goods_num: 1 });
    const { order_sn, redirectUrl } = reply.data as { order_sn: string; redirectUrl: string };
    const page = new URL(redirectUrl).pathname;
    expect(page).toBe(`/pay/${order_sn}`);
    await s.app.request(page, { method: 'POST', body: new URLSearchParams({ action: 'pay' }) });
    expect((await s.call('index/index/smfquery', { token: m.token, order_sn })).data).toEqual({ pay_status: 1 });
    // Once paid and until it is received, the order counts as unfinished.
    expect(unfinishedOrderCount(s.db, m.id)).toBe(1);
  });
});

describe('my orders', () => {
  it('pages by ten, newest first, and filters by state; the detail and receipt are for the owner alone', async () => {
    const { s, m, pay } = await shop();
    // Twelve paid orders of one item, then an unpaid one of two through method 2. Its quantity
    // tells it apart, and as the newest it heads the list.
    for (let i = 0; i < PAGE_SIZE + 2; i++) expect((await pay(m, { goods_num: 1 })).code).toBe(1);
    expect((await pay(m, { payment_id: 2, pay_password: '' })).code).toBe(1);
    const list = async (order_status: number, p: number) =>
      (await s.call('mall/order/listorder', { token: m.token, order_status, p })).data as {
        data: { order: { order_id: number; totalnum: number; money: number }; goods: unknown[] }[];
        last_page: number;
      };
    const first = await list(-1, 1);
    expect([first.data.length, first.last_page, first.data[0].order.totalnum, first.data[1].order]).toEqual([
      10,
      2,
      2,
      expect.objectContaining({ totalnum: 1, money: 19.9 }),
    ]);
    // Thirteen orders fill one page of ten and leave three for the second.
    expect((await list(-1, 2)).data).toHaveLength(3);
    expect((await list(0, 1)).data.map((o) => o.order.order_id)).toEqual([first.data[0].order.order_id]);
    // State 1 holds the twelve paid orders, so its second page has two. State 4 is still empty and
    // reports a last page of 1, not 0.
    expect([(await list(1, 2)).data.length, (await list(4, 1)).data, (await list(4, 1)).last_page]).toEqual([2, [], 1]);

    // Index 1 is the newest paid order, the twelfth placed, which is why its number ends in 12
    // further down.
    const paidId = first.data[1].order.order_id;
    // Receipt is refused while the order is merely paid; it has to be shipped first.
    expect(await s.call('mall/order/ordermanager', { token: m.token, dopost: 'shouhuo', order_id: paidId })).toMatchObject({ code: 0 });
    expect((await s.call('__test/ship-order', { order_id: paidId })).code).toBe(1);
    const other = await member(s);
    expect(await s.call('mall/order/orderdetail', { token: other.token, order_id: paidId })).toMatchObject({ code: 0, msg: '订单不存在' });
    // The order is shipped by now, so its state would allow the receipt and ownership is what
    // stops it.
    expect(await s.call('mall/order/ordermanager', { token: other.token, dopost: 'shouhuo', order_id: paidId })).toMatchObject({ code: 0 });

    const detail = (await s.call('mall/order/orderdetail', { token: m.token, order_id: paidId })).data as Record<string, unknown>;
    expect(detail).toMatchObject({
      order_status: 2,
      status_txt: '待收货',
      user: { username: '张三', address: '湖南省 长沙市 岳麓区 麓山南路 1 号' },
      summary: { freight: 0, coupon_money: 0, money: 19.9 },
      express: { name: '顺丰速运' },
      shop: { shoptel: expect.any(String) },
    });
    // Thirteen orders in the same millisecond still get numbers of their own.
    expect((detail.order as { n: string; v: string }[])[0]).toEqual({ n: '订单编号', v: '2025050100000012' });
    // Eleven paid orders and the shipped one; the unpaid thirteenth is left out. Confirming
    // receipt moves the order to state 4 and lowers the count to 11, and a second confirmation is
    // refused.
    expect(unfinishedOrderCount(s.db, m.id)).toBe(12);
    expect((await s.call('mall/order/ordermanager', { token: m.token, dopost: 'shouhuo', order_id: paidId })).code).toBe(1);
    expect(((await s.call('mall/order/orderdetail', { token: m.token, order_id: paidId })).data as { order_status: number }).order_status).toBe(4);
    expect(await s.call('mall/order/ordermanager', { token: m.token, dopost: 'shouhuo', order_id: paidId })).toMatchObject({ code: 0 });
    expect(unfinishedOrderCount(s.db, m.id)).toBe(11);
  });

  it.each([
    ['order_status', 3],
    ['order_status', 'x'],
    ['p', 0],
  ])('refuses the list with %s %j', async (name, value) => {
    const { s, m } = await shop();
    // The computed key comes last and replaces one valid parameter, so the refusal can be put down
    // to that value.
    expect((await s.call('mall/order/listorder', { token: m.token, order_status: -1, p: 1, [name]: value })).code).toBe(0);
  });

  it('the ship route without an order id ships the signed-in member’s newest paid order, and only a paid one', async () => {
    const { s, m, pay } = await shop();
    // There is no order yet, hence nothing to ship. After a balance payment the same call, still
    // without an order id, finds one.
    expect((await s.call('__test/ship-order', { token: m.token })).code).toBe(0);
    await pay(m, { goods_num: 1 });
    expect((await s.call('__test/ship-order', { token: m.token })).code).toBe(1);
    expect((s.db.prepare('SELECT status FROM orders').get() as { status: number }).status).toBe(ORDER_STATUS.SHIPPED);
  });

  it('the ship route exists only in test mode', async () => {
    const s = startServer();
    // Code 404 tells an absent route from the code 0 of an ordinary refusal.
    expect((await s.call('__test/ship-order', { order_id: 1 })).code).toBe(404);
  });
});

describe('coupons by state', () => {
  it('the demo member starts with coupons in every state', async () => {
    const s = startServer();
    const { id } = s.db.prepare('SELECT id FROM members WHERE mobile = ?').get(s.demo.mobile) as { id: number };
    // Passed in explicitly, so that expiry is judged at a fixed moment, 1 May 2025, and not by the
    // clock of the machine running the test.
    const now = Date.UTC(2025, 4, 1, 8);
    const names = (state: 0 | 1 | 2) => memberCoupons(s.db, id, state, now).map((c) => c.cc_name);
    expect([names(USE_STATUS.UNUSED), names(USE_STATUS.USED), names(USE_STATUS.EXPIRED)]).toEqual([
      ['满100减15', '满50减5', '新人无门槛券'],
      ['水果尝鲜券'],
      ['双十一满80减10'],
    ]);
    // The amount is a number in yuan, while the condition and the period are texts ready for
    // display.
    expect(memberCoupons(s.db, id, USE_STATUS.UNUSED, now)[1]).toMatchObject({ money: 5, condition_text: '满50元可用', use_time_text: '2025.04.01-2026.05.01' });
  });
});

describe('what the confirmation showed binds the order', () => {
  // Submits the payment page's form and returns the resulting HTML, which tests search for the
  // success or failure text.
  const pagePay = async (s: ReturnType<typeof startServer>, orderSn: string) =>
    (await s.app.request(`/pay/${orderSn}`, { method: 'POST', body: new URLSearchParams({ action: 'pay' }) })).text();
  // Leaves out the line ids, so that tests compare what is in the cart; ids are checked separately
  // where they matter.
  const cartOf = (s: ReturnType<typeof startServer>, who: Member) =>
    s.db.prepare('SELECT goods_id, goods_number FROM cart_lines WHERE member_id = ? ORDER BY id').all(who.id);

  // The columns are the quantity sent as confirmed, the quantity in the cart and the expected
  // refusal, empty when the payment goes through. A difference in either direction is refused,
  // while sending no quantity skips the comparison.
  it.each([
    ['the quantity shown', '1', 1, ''],
    ['no quantities, as before', '', 1, ''],
    ['a line stepped up since', '1', 2, CART_CHANGED_MSG],
    ['a line stepped down since', '3', 2, CART_CHANGED_MSG],
    ['a quantity for each line but one', '1,1', 1, '购买数量有误'],
  ])('with %s: refused or charged for the line as it was confirmed', async (_name, goodsNum, inCart, refusal) => {
    const { s, m, snapshot, addToCart, cartIds, pay } = await shop();
    await addToCart(m, 2, inCart);
    const id = String(cartIds(m)[0]);
    const before = snapshot(m);
    const reply = await pay(m, { cart_id: id, goods_id: id, goods_num: goodsNum });
    if (refusal) {
      expect(reply).toMatchObject({ code: 0, msg: refusal });
      expect(snapshot(m)).toEqual(before);
    } else {
      expect(reply.code).toBe(1);
      // Goods 2 costs 12.50 yuan and adds no freight, so each item is 1250 fen.
      expect(before.balance - balanceFen(s.db, m.id)).toBe(1250 * inCart);
      expect(cartOf(s, m)).toEqual([]);
    }
  });

  // Each turn lets the event loop run once before the second add, so the cart changes at different
  // points of the payment. Either side may win; the final expectation holds for both outcomes.
  it.each([0, 1, 2, 3, 5, 8])('a step on another device %d turns after the payment is sent is never charged, nor lost', async (turns) => {
    const { s, m, addToCart, cartIds, pay } = await shop();
    await addToCart(m, 2, 1);
    const id = String(cartIds(m)[0]);
    const before = balanceFen(s.db, m.id);
    // Deliberately not awaited: the payment has to be under way while the cart changes.
    const paying = pay(m, { cart_id: id, goods_id: id, goods_num: '1' });
    for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
    await addToCart(m, 2, 1);
    const reply = await paying;
    // SUM over no rows is NULL, so COALESCE makes a refused payment count as 0 ordered.
    const ordered = (s.db.prepare('SELECT COALESCE(SUM(goods_number), 0) AS n FROM order_lines').get() as { n: number }).n;
    const inCart = (s.db.prepare('SELECT COALESCE(SUM(goods_number), 0) AS n FROM cart_lines WHERE member_id = ?').get(m.id) as { n: number }).n;
    if (reply.code !== 1) expect(reply.msg).toBe(CART_CHANGED_MSG);
    // If the payment wins, 1 is ordered, 1 stays in the cart and 1250 is charged. If the change
    // wins, 0 are ordered, 2 stay and nothing is charged.
    expect([ordered + inCart, before - balanceFen(s.db, m.id)]).toEqual([2, 1250 * ordered]);
  });

  it('a payment page takes out of the cart only what it sold: a grown line keeps its surplus, a later line stays', async () => {
    const { s, m, addToCart, cartIds, pay } = await shop();
    await addToCart(m, 1, 1);
    await addToCart(m, 2, 1);
    const [apple, orange] = cartIds(m);
    const opened = await pay(m, { payment_id: 11, pay_password: '', cart_id: `${apple},${orange}`, goods_id: `${apple},${orange}`, goods_num: '1,1' });
    // The apple line grows from 1 to 3 after the page was opened for 1, so 3 − 1 = 2 must remain
    // after payment.
    await addToCart(m, 1, 2);
    // The orange line is deleted on another device and rice added: the new line has an id of its own.
    await s.call('mall/index/gwc', { token: m.token, dopost: 'del', goods_ids: '2' });
    await addToCart(m, 7, 1);
    // Had the rice taken over the deleted line's id, a removal by line id would take it out of the
    // cart as well.
    expect(cartIds(m).every((id) => id !== orange)).toBe(true);
    expect(await pagePay(s, (opened.data as { order_sn: string }).order_sn)).toContain('支付成功');
    expect(cartOf(s, m)).toEqual([
      { goods_id: 1, goods_number: 2 },
      { goods_id: 7, goods_number: 1 },
    ]);
  });

  it('a payment page of an order whose cart lines another order paid first refuses; a later order of the surplus pays', async () => {
    const { s, m, snapshot, addToCart, cartIds, pay } = await shop();
    await addToCart(m, 1, 2);
    const id = String(cartIds(m)[0]);
    const openPage = async (goodsNum: string) =>
      ((await pay(m, { cart_id: id, goods_id: id, goods_num: goodsNum, payment_id: 11, pay_password: '' })).data as { order_sn: string }).order_sn;
    // Both pages are for the same two apples. One more is then added, making 3, so paying the
    // second page leaves 1.
    const first = await openPage('2');
    const second = await openPage('2');
    await addToCart(m, 1, 1);
    expect(await pagePay(s, second)).toContain('支付成功');
    const before = snapshot(m);
    // The line still exists with one apple, but the two this page was opened for are already paid,
    // so it refuses and changes nothing.
    const page = await pagePay(s, first);
    expect(page).toContain('支付失败');
    expect(page).toContain(PAID_ELSEWHERE_MSG);
    expect(snapshot(m)).toEqual(before);
    expect((await s.call('index/index/smfquery', { token: m.token, order_sn: first })).data).toEqual({ pay_status: 0 });

    // The apple left over once the second order was paid is a purchase of its own.
    expect(cartOf(s, m)).toEqual([{ goods_id: 1, goods_number: 1 }]);
    // The line kept its id when it shrank, so openPage can order the remaining apple under the
    // same id.
    expect(await pagePay(s, await openPage('1'))).toContain('支付成功');
    expect(cartOf(s, m)).toEqual([]);
  });

  it.each([
    ['by the balance', 1, '135790'],
    ['on its own payment page', 11, ''],
  ])('bought from the detail again and paid %s, the unpaid page of the same goods refuses', async (_name, paymentId, payPassword) => {
    const { s, m, snapshot, pay } = await shop();
    const openPage = async (goodsId: number, goodsNum: number) =>
      ((await pay(m, { goods_id: goodsId, goods_num: goodsNum, payment_id: 11, pay_password: '' })).data as { order_sn: string }).order_sn;
    // Three unpaid pages: the first matches the purchase repeated below, the others differ from it
    // in quantity or in goods.
    const first = await openPage(1, 2);
    const otherQuantity = await openPage(1, 1);
    const otherGoods = await openPage(2, 2);
    const again = await pay(m, { goods_id: 1, goods_num: 2, payment_id: paymentId, pay_password: payPassword });
    expect(again.code).toBe(1);
    // The balance pays at once, whereas method 11 just opens another page, which has to be paid
    // before the first one is tried.
    if (paymentId === 11) expect(await pagePay(s, (again.data as { order_sn: string }).order_sn)).toContain('支付成功');
    const before = snapshot(m);
    const page = await pagePay(s, first);
    expect(page).toContain(PAID_ELSEWHERE_MSG);
    expect(snapshot(m)).toEqual(before);
    // Other goods or another quantity are another purchase.
    expect(await pagePay(s, otherQuantity)).toContain('支付成功');
    expect(await pagePay(s, otherGoods)).toContain('支付成功');
  });

  it.each([
    ['all the stock', 3, 3, '支付成功'],
    ['one more than the stock', 3, 4, null],
    ['stock sold down to the quantity before the page is paid', 2, 2, '支付成功'],
    ['stock sold below the quantity before the page is paid', 1, 2, '库存不足'],
  ])('an outside channel with %s', async (_name, stockAtPayment, quantity, page) => {
    const { s, m, pay } = await shop();
    // Each row starts with 3 in stock. Once the page is open, stockAtPayment replaces that figure,
    // as if others had bought in the meantime.
    s.db.prepare('UPDATE goods SET store_count = 3 WHERE id = 5').run();
    const reply = await pay(m, { payment_id: 11, pay_password: '', goods_id: 5, goods_num: quantity });
    // Asking for 4 when 3 are left is refused before an order is written, so there is no page to
    // pay.
    if (page === null) {
      expect(reply).toMatchObject({ code: 0, msg: '阳光玫瑰葡萄 2斤装库存不足' });
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
      return;
    }
    expect(reply.code).toBe(1);
    s.db.prepare('UPDATE goods SET store_count = ? WHERE id = 5').run(stockAtPayment);
    expect(await pagePay(s, (reply.data as { order_sn: string }).order_sn)).toContain(page);
    const left = (s.db.prepare('SELECT store_count FROM goods WHERE id = 5').get() as { store_count: number }).store_count;
    // Stock is checked again at payment: with 2 left, an order of 2 brings it to 0; with 1 left,
    // the payment fails and that 1 remains.
    expect(left).toBe(page === '支付成功' ? stockAtPayment - quantity : stockAtPayment);
  });
});
