/*
 * Follows snap-up goods through the API from purchase and growth to consigning or receiving them,
 * and checks the farm videos beside that. Tests of handing out insert a holding whose purchase
 * time lies days before START, so they need no waiting. Tests of buying use a new member and the
 * order call, paid at once by balance or later on a payment page. Replies are compared with the
 * database where it matters, since holdings, stock and balance must change together or not at all.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, growth, HOLDING_GROWING, HOLDING_GROWN, HOLDING_PARTLY_RECEIVED, FARM_PAID_ELSEWHERE_MSG, insertHolding } from './farm';
import { createMember } from './db';
import { balanceFen, changeBalance } from './ledger';
import { hashSecret } from './secrets';
import { START, startServer, type TestServer } from './testkit';

/**
 * A row of the farm list. total_num is what was bought, shengyu_num what is still held, jindu the
 * progress in percent and shengyu_day the days left. Replies are cast to this type, so a renamed
 * field fails an expectation, not the type check.
 */
interface Holding {
  order_id: number;
  order_sn: string;
  total_num: number;
  shengyu_num: number;
  jindu: number;
  shengyu_day: number;
  zq_num: number;
  order_status: number;
  presell_price: number;
  paibuy_xieyi_alias: string;
}

/**
 * The token and the id must mean the same member, because tests insert holdings for the id and
 * read them back with the token.
 */
async function signedIn() {
  const s = startServer();
  const token = await s.login();
  const memberId = (s.db.prepare('SELECT id FROM members WHERE mobile = ?').get('13800138000') as { id: number }).id;
  return { s, token, memberId };
}

const farm = async (s: TestServer, token: string) =>
  (await s.call('mall/farm/myindex', { token })).data as { goods_total_num: number; list: Holding[] };

// As the address list hands the record on: the region as codes.
const ADDRESS = {
  userName: '张三',
  telNumber: '13800138000',
  provinceName: '430000',
  cityName: '430100',
  countyName: '430104',
  detailInfo: '麓山南路 2 号',
};

/**
 * Maps ADDRESS to the field names of the address form. Receipts are accepted only for a saved
 * address, so a failed save is caught here and not in a later step.
 */
async function saveAddress(s: TestServer, token: string) {
  const reply = await s.call('user/user/address', {
    token, dopost: 'manager', id: '', username: ADDRESS.userName, mobile: ADDRESS.telNumber, is_default: 1,
    province: ADDRESS.provinceName, city: ADDRESS.cityName, county: ADDRESS.countyName, address: ADDRESS.detailInfo,
  });
  expect(reply.code).toBe(1);
}

describe('snap-up goods', () => {
  it('seeds one window ahead, one open and one ended, relative to the first start', async () => {
    const { s, token } = await signedIn();
    const nowSec = START / 1000;
    const infos = await Promise.all([1, 2, 3].map(async (faid) => (await s.call('mall/index/farminfo', { token, faid })).data));
    // The window bounds are in seconds, START in milliseconds. The start counts as open, the end
    // as ended.
    const state = (i: { start_time: number; end_time: number }) =>
      nowSec < i.start_time ? 'ahead' : nowSec < i.end_time ? 'open' : 'ended';
    // Sorting leaves open which goods has which window, but the order tests below rely on goods 1
    // being ahead, 2 ended and 3 open.
    expect(infos.map((i) => state(i as { start_time: number; end_time: number })).sort()).toEqual(['ahead', 'ended', 'open']);
    // The demo member holds 4 of the open sale's 10 and none of the others.
    expect(infos[2]).toMatchObject({ presell_price: 88, max_buy_num: 10, buy_num: 4, xieyi_title: '农场代养须知', xieyi_alias: 'farm_custody' });
    expect(infos.map((i) => (i as { buy_num: number }).buy_num)).toEqual([1, 0, 4]);
    expect((infos[2] as { lunbo_img: string[] }).lunbo_img[0]).toMatch(/^http:\/\/.+\/static\/img\/lunbo-chicken-1\.svg$/);
  });

  it.each(['', '0', '99', 'abc'])('refuses the goods "%s"', async (faid) => {
    const { s, token } = await signedIn();
    expect(await s.call('mall/index/farminfo', { token, faid })).toMatchObject({ code: 0, msg: '商品不存在' });
  });

  it('answers both agreements and refuses an unknown alias', async () => {
    const { s } = await signedIn();
    const custody = (await s.call('news/index/xieyi', { alias: 'farm_custody' })).data as { title: string; content: string };
    expect(custody.title).toBe('农场代养须知');
    expect(custody.content.match(/<p>/g)!.length).toBeGreaterThan(10);
    expect(await s.call('news/index/xieyi', { alias: 'farm_consign' })).toMatchObject({ code: 1, data: { title: '代售协议' } });
    // Every plain object inherits a property named toString, so a lookup that accepted inherited
    // keys would find something here.
    expect(await s.call('news/index/xieyi', { alias: 'toString' })).toMatchObject({ code: 0, msg: '协议不存在' });
  });
});

describe('growth', () => {
  // Progress counts completed days only: a millisecond short of one day is about 1.1 percent of
  // the cycle, yet gives 0. 89 days make 8900 / 90 = 98.9, which is cut to 98, so 100 appears only
  // at the full cycle. Past it, the values stay at 100 and 0.
  it.each([
    [0, 0, 90],
    [DAY_MS - 1, 0, 90],
    [45 * DAY_MS, 50, 45],
    [89 * DAY_MS + 5, 98, 1],
    [90 * DAY_MS, 100, 0],
    [400 * DAY_MS, 100, 0],
  ])('%i ms after purchase of a 90-day cycle: %i %, %i days left', (elapsed, jindu, shengyu_day) => {
    expect(growth(START, 90, START + elapsed)).toEqual({ jindu, shengyu_day });
  });

  it('the demo member holds a grown, partly received purchase and a growing one', async () => {
    const { s, token } = await signedIn();
    const { list, goods_total_num } = await farm(s, token);
    expect(list.map((h) => [h.order_status, h.shengyu_day > 0])).toEqual([
      [HOLDING_GROWING, true],
      [HOLDING_PARTLY_RECEIVED, false],
    ]);
    // The total counts what is still held, so a partly received purchase adds only its remainder.
    expect(goods_total_num).toBe(list.reduce((n, h) => n + h.shengyu_num, 0));
  });
});

describe('consigning and receiving never hand out more than is held', () => {
  // Inserts the holding directly with a purchase time in the past, which sets its age without
  // moving the clock or placing an order. The cycle is 90 days, so 10 is still growing, 90 just
  // grown and 91 beyond it.
  async function withHolding(daysAgo: number, num = 3) {
    const t = await signedIn();
    await saveAddress(t.s, t.token);
    const id = insertHolding(t.s.db, { memberId: t.memberId, faid: 3, num, now: START - daysAgo * DAY_MS });
    return { ...t, id };
  }

  it('a growing holding can be neither consigned nor received', async () => {
    const { s, token, id } = await withHolding(10);
    // Without dopost the call is a query: it succeeds and reports 0 available, while both actions
    // on the same holding are refused.
    expect(await s.call('mall/farm/lingqu', { token, order_id: id })).toMatchObject({ code: 1, data: { lingquNum: 0 } });
    expect(await s.call('mall/farm/daishou', { token, order_id: id })).toMatchObject({ code: 0, msg: '需要成长90天才能代售' });
    expect(await s.call('mall/farm/lingqu', { token, order_id: id, dopost: 'lingqu', lingquNum: 1, ...ADDRESS })).toMatchObject({
      code: 0,
      msg: '需要成长90天才能领取',
    });
  });

  it('receipts take from what is held, in steps, and are listed newest first', async () => {
    const { s, token, id } = await withHolding(91);
    const receive = (lingquNum: number | string) => s.call('mall/farm/lingqu', { token, order_id: id, dopost: 'lingqu', lingquNum, ...ADDRESS });
    // The holding starts with 3. Asking for 4 is refused, 2 leave 1, another 2 are then too many,
    // and the last 1 empties the holding, which takes it off the list.
    expect(await receive(4)).toMatchObject({ code: 0, msg: '最多可领取3只' });
    // 1.5 has to be refused, not cut to 1. If one of these took anything, the remainder checked
    // below would be wrong.
    for (const bad of ['0', '-1', '1.5', 'x']) expect((await receive(bad)).code).toBe(0);
    expect((await receive(2)).code).toBe(1);
    expect(await s.call('mall/farm/lingqu', { token, order_id: id })).toMatchObject({ data: { lingquNum: 1 } });
    const held = (await farm(s, token)).list.find((h) => h.order_id === id)!;
    expect([held.shengyu_num, held.order_status]).toEqual([1, HOLDING_PARTLY_RECEIVED]);
    expect((await receive(2)).code).toBe(0);
    expect((await receive(1)).code).toBe(1);
    expect((await farm(s, token)).list.some((h) => h.order_id === id)).toBe(false);

    const records = (await s.call('mall/farm/lingqu', { token, dopost: 'list' })).data as Record<string, unknown>[];
    // Older records may follow, so only the two newest are compared: the receipt of 1, then the
    // earlier one of 2.
    expect(records.slice(0, 2).map((r) => r.lingqu_num)).toEqual([1, 2]);
    expect(records[0]).toMatchObject({ lingqu_type: 1, status_tip: '待发货', region: '湖南省 长沙市 岳麓区', detailInfo: '麓山南路 2 号' });
  });

  // Each change replaces one field of ADDRESS. A blank detail line counts as no address, while
  // another street or county is looked up among the saved addresses and not found, although the
  // other fields match.
  it.each([
    ['no address', { detailInfo: ' ' }, '请选择收货地址'],
    ['an address the member does not have', { detailInfo: '别处 9 号' }, '收货地址不存在，请重新选择'],
    ['another county', { countyName: '430102' }, '收货地址不存在，请重新选择'],
  ])('a receipt to %s is refused and takes nothing', async (_case, change, msg) => {
    const { s, token, id } = await withHolding(91);
    const reply = await s.call('mall/farm/lingqu', { token, order_id: id, dopost: 'lingqu', lingquNum: 1, ...ADDRESS, ...change });
    expect(reply).toMatchObject({ code: 0, msg });
    expect(await s.call('mall/farm/lingqu', { token, order_id: id })).toMatchObject({ data: { lingquNum: 3 } });
  });

  it('the region may come as names too', async () => {
    const { s, token, id } = await withHolding(91);
    // The address was saved with region codes, so codes and names must lead to the same saved
    // entry.
    const names = { provinceName: '湖南省', cityName: '长沙市', countyName: '岳麓区' };
    expect((await s.call('mall/farm/lingqu', { token, order_id: id, dopost: 'lingqu', lingquNum: 1, ...ADDRESS, ...names })).code).toBe(1);
  });

  it('consigning hands back the whole remainder once; the holding leaves the farm', async () => {
    // Exactly 90 days is the earliest age at which the holding counts as grown.
    const { s, token, id } = await withHolding(90);
    const before = await farm(s, token);
    expect(before.list.find((h) => h.order_id === id)).toMatchObject({ order_status: HOLDING_GROWN, shengyu_day: 0, jindu: 100 });
    expect((await s.call('mall/farm/daishou', { token, order_id: id })).code).toBe(1);
    expect(await s.call('mall/farm/daishou', { token, order_id: id })).toMatchObject({ code: 0 });
    expect(await s.call('mall/farm/lingqu', { token, order_id: id })).toMatchObject({ data: { lingquNum: 0 } });
    const after = await farm(s, token);
    expect(after.goods_total_num).toBe(before.goods_total_num - 3);
  });

  it("another member's holding is not found", async () => {
    const { s, id } = await withHolding(91);
    const other = (s.db.prepare('SELECT mobile FROM members WHERE mobile != ?').get('13800138000') as { mobile: string }).mobile;
    const token = await s.login(other);
    // At 91 days the holding is old enough for both actions, so age is not what refuses them. The
    // three requests start together when the array is built and are awaited in turn.
    for (const call of [
      s.call('mall/farm/lingqu', { token, order_id: id }),
      s.call('mall/farm/daishou', { token, order_id: id }),
      s.call('mall/farm/lingqu', { token, order_id: id, dopost: 'lingqu', lingquNum: 1, ...ADDRESS }),
    ]) {
      expect(await call).toMatchObject({ code: 0, msg: '订单不存在' });
    }
  });
});

describe('snap-up orders', () => {
  // The goods whose window is open at START: 88 yuan each, at most 10 per member. The sums in the
  // tests below rest on these numbers.
  const OPEN = 3;
  /** A member who has bought nothing yet, with a payment password and a balance. */
  async function buyer(balanceYuan = 1000) {
    const s = startServer();
    const memberId = await createMember(s.db, { mobile: '13700000001', password: 'buyer-pass', inviterId: null, now: START, hashCost: 1024 });
    // Must be the same password that order sends by default, or each purchase by balance would be
    // refused.
    const { hash, salt } = await hashSecret('123456', 1024);
    s.db.prepare('UPDATE members SET pay_password_hash = ?, pay_password_salt = ? WHERE id = ?').run(hash, salt, memberId);
    changeBalance(s.db, memberId, balanceYuan * 100, { kind: 'test', remark: 'test', now: START });
    const t = { s, memberId, token: await s.login('13700000001', 'buyer-pass') };
    // The given fields come last and override the defaults, so a test names only what differs from
    // a valid purchase of one by balance.
    const order = (fields: Record<string, string | number>) =>
      t.s.call('mall/index/farmorder', { token: t.token, dopost: 'pay', faid: OPEN, goods_num: 1, payment_id: 1, pay_password: '123456', ...fields });
    const held = async () => (await farm(t.s, t.token)).list;
    const stock = () => (t.s.db.prepare('SELECT stock FROM farm_goods WHERE faid = ?').get(OPEN) as { stock: number }).stock;
    return { ...t, order, held, stock };
  }

  // Passing faid asks for the channels of a snap-up purchase. Comparing the whole array fixes
  // their number and order, and the 25050 fen booked for the buyer come back as 250.5 yuan.
  it('the chooser lists the balance with the member\'s amount and the outside channels', async () => {
    const { s, token } = await buyer(250.5);
    const { data } = await s.call('mall/index/order', { token, dopost: 'payment', faid: OPEN });
    expect(data).toEqual([
      expect.objectContaining({ id: 1, money: 250.5, is_payword: 1 }),
      expect.objectContaining({ id: 11, is_payword: 0 }),
      expect.objectContaining({ id: 14, is_payword: 0 }),
    ]);
  });

  it('paid by balance: the holding, the balance, the stock and the payment state move together', async () => {
    const { s, token, order, held, stock, memberId } = await buyer();
    const before = { holdings: (await held()).length, stock: stock() };
    const reply = await order({ goods_num: 2 });
    expect(reply.code).toBe(1);
    const { order_sn } = reply.data as { order_sn: string };
    expect(balanceFen(s.db, memberId)).toBe(100_000 - 2 * 8800);
    expect([(await held()).length, stock()]).toEqual([before.holdings + 1, before.stock - 2]);
    expect(await s.call('index/index/umsquery', { token, order_sn })).toMatchObject({ data: { pay_status: 1 } });
    const fresh = (await held())[0]!;
    expect(fresh).toMatchObject({ total_num: 2, shengyu_num: 2, jindu: 0, shengyu_day: 90, order_status: HOLDING_GROWING, presell_price: 88 });
  });

  // Each case breaks one rule of an otherwise valid purchase, so the message shows which check
  // refused it. Channel 2 is not among those the chooser lists.
  it.each([
    ['a wrong payment password', { pay_password: '654321' }, '支付密码错误'],
    ['more than the limit at once', { goods_num: 11 }, '每人限购10只'],
    ['a window not open yet', { faid: 1 }, '抢购尚未开始'],
    ['a window that has ended', { faid: 2 }, '抢购已结束'],
    ['no quantity', { goods_num: '0' }, '请输入正确的购买数量'],
    ['a channel the server does not offer', { payment_id: 2 }, '请选择支付方式'],
  ])('%s is refused', async (_case, fields, msg) => {
    const { order } = await buyer();
    expect(await order(fields)).toMatchObject({ code: 0, msg });
  });

  it('the limit counts earlier purchases; a refusal writes nothing', async () => {
    const { order, held, stock, s, memberId, token } = await buyer(600);
    const bought = async () => ((await s.call('mall/index/farminfo', { token, faid: OPEN })).data as { buy_num: number }).buy_num;
    expect(await bought()).toBe(0);
    expect((await order({ goods_num: 6 })).code).toBe(1);
    expect(await bought()).toBe(6);
    const after = { holdings: (await held()).length, stock: stock(), balance: balanceFen(s.db, memberId) };
    // 6 at 88 yuan cost 528 of the 600 and leave 72. 5 more would make 11, and the limit is
    // reported although 440 yuan are not there either, so it is checked before the balance. 4 more
    // make exactly 10, which the limit allows, but they cost 352.
    expect(await order({ goods_num: 5 })).toMatchObject({ code: 0, msg: '每人限购10只，您已购买6只' });
    expect(await order({ goods_num: 4 })).toMatchObject({ code: 0, msg: '余额不足' });
    expect({ holdings: (await held()).length, stock: stock(), balance: balanceFen(s.db, memberId) }).toEqual(after);
  });

  it('stock runs out before the limit', async () => {
    const { order, s } = await buyer();
    // 2 are within the limit of 10, and their 176 yuan within the balance of 1000, so only the
    // stock can refuse them.
    s.db.prepare('UPDATE farm_goods SET stock = 1 WHERE faid = ?').run(OPEN);
    expect(await order({ goods_num: 2 })).toMatchObject({ code: 0, msg: '库存不足' });
  });

  it('paid on the payment page: the holding appears only once paid, and the limit holds at that moment', async () => {
    const { s, token, order, held, stock } = await buyer();
    const holdings = (await held()).length;
    // Both pages are handed out because unpaid orders do not count towards the limit. With the
    // first one paid, the second would make 12, so the limit has to be checked again at payment.
    const first = (await order({ payment_id: 11, goods_num: 6, pay_password: '' })).data as { order_sn: string; redirectUrl: string };
    const second = (await order({ payment_id: 14, goods_num: 6, pay_password: '' })).data as { order_sn: string; redirectUrl: string };
    expect(first.redirectUrl).toMatch(new RegExp(`/pay/${first.order_sn}$`));
    expect(await s.call('index/index/smfquery', { token, order_sn: first.order_sn })).toMatchObject({ data: { pay_status: 0 } });
    expect((await held()).length).toBe(holdings);

    // The payment page takes a plain form post outside the API helper, and the order number in the
    // path says which purchase is paid.
    const pay = (sn: string) => s.app.request(`/pay/${sn}`, { method: 'POST', body: new URLSearchParams({ action: 'pay' }) });
    await pay(first.order_sn);
    expect(await s.call('index/index/smfquery', { token, order_sn: first.order_sn })).toMatchObject({ data: { pay_status: 1 } });
    expect((await held()).length).toBe(holdings + 1);
    const left = stock();
    expect(await (await pay(second.order_sn)).text()).toContain('每人限购10只，您已购买6只');
    expect(await s.call('index/index/smfquery', { token, order_sn: second.order_sn })).toMatchObject({ data: { pay_status: 0 } });
    expect([(await held()).length, stock()]).toEqual([holdings + 1, left]);
  });
  it.each([
    ['on its own payment page', 14, ''],
    ['by the balance', 1, '123456'],
  ])('bought again and paid %s, the unpaid page of the same purchase refuses', async (_name, paymentId, payPassword) => {
    const { s, order, held, stock } = await buyer();
    const pay = async (sn: string) => (await s.app.request(`/pay/${sn}`, { method: 'POST', body: new URLSearchParams({ action: 'pay' }) })).text();
    const page = async (goodsNum: number) => ((await order({ payment_id: 11, goods_num: goodsNum, pay_password: '' })).data as { order_sn: string }).order_sn;
    // Both pages are opened before the repeat purchase, one for the same quantity and one for
    // another. What gets paid in the whole test is 1 + 2 + 1 = 4, so the limit of 10 does not
    // interfere.
    const first = await page(1);
    const otherQuantity = await page(2);
    // Makes the repeat later than the open pages. Time matters here, because a page opened after a
    // paid purchase counts as a new one.
    s.advance(60_000);
    const again = await order({ payment_id: paymentId, goods_num: 1, pay_password: payPassword });
    // The balance pays within the order call; channel 14 still has a page to be paid.
    if (paymentId === 14) expect(await pay((again.data as { order_sn: string }).order_sn)).toContain('支付成功');
    const before = { held: (await held()).length, stock: stock() };
    expect(await pay(first)).toContain(FARM_PAID_ELSEWHERE_MSG);
    expect({ held: (await held()).length, stock: stock() }).toEqual(before);
    // Another quantity is another purchase, and so is one started after the paid one.
    expect(await pay(otherQuantity)).toContain('支付成功');
    s.advance(60_000);
    expect(await pay(await page(1))).toContain('支付成功');
  });
});

describe('farm video', () => {
  it('leads from the groups to their videos and to a playable address', async () => {
    const { s, token } = await signedIn();
    const groups = (await s.call('video/index/index', { token })).data as { type_id: number; name: string; remark: string; img: string }[];
    expect(groups.length).toBeGreaterThan(1);
    const videos = (await s.call('video/index/videolist', { token, type_id: groups[0]!.type_id })).data as { id: number }[];
    expect(videos.length).toBeGreaterThan(0);
    const detail = (await s.call('video/index/videoinfo', { token, id: videos[0]!.id })).data as { name: string; url: string };
    // The address is absolute, but app.request is answered inside the process, so the path is
    // enough.
    const res = await s.app.request(new URL(detail.url).pathname);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'video/webm']);
    // WebM starts with the EBML magic number.
    expect([...new Uint8Array(await res.arrayBuffer()).slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(await s.call('video/index/videolist', { token, type_id: 999 })).toMatchObject({ code: 0 });
    expect(await s.call('video/index/videoinfo', { token, id: 'x' })).toMatchObject({ code: 0, msg: '视频不存在' });
  });
});
