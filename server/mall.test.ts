/*
 * Checks the shop routes through a signed-in test server: the home page, the goods detail and the
 * three cart actions. Cart tests change the cart and then read it back through the same route, so
 * a refusal is proved by an unchanged cart and not only by its message. They rely on the seeded
 * goods, whose ids stand for particular cases such as no stock or no presale.
 */
import { describe, expect, it } from 'vitest';
import { SEED_INVITER } from './db';
import { DEMO, startServer, type TestServer } from './testkit';

interface Goods {
  store_count: number;
  params: Record<string, string>;
  is_ysq: number;
  price: number;
  lunbo_img: string[];
  info: string[];
}

interface CartLine {
  id: number;
  goods_id: number;
  goods_name: string;
  goods_price: number;
  goods_number: number;
  img: string;
}

/**
 * Starts a fresh server for each call, so a cart begins empty and changes made by one test do not
 * reach the next.
 */
async function signedIn() {
  const s = startServer();
  return { s, token: await s.login() };
}

const cart = async (s: TestServer, token: string) => (await s.call('mall/index/gwc', { token })).data as CartLine[];
/**
 * Leaves num as given, number or text, so malformed quantities reach the server untouched.
 */
const add = (s: TestServer, token: string, goods_id: string | number, num: string | number) =>
  s.call('mall/index/gwc', { token, dopost: 'add', goods_id, num });

describe('home page', () => {
  it('lists banners, hot snap-up goods, recommended goods and notices with absolute addresses', async () => {
    const { s, token } = await signedIn();
    // The Host header never reaches the addresses.
    const { data } = await s.call('mall/index/index', { token }, { host: 'shop.test:9000' });
    const home = data as Record<string, Record<string, unknown>[]>;
    expect(home.carousel).toHaveLength(3);
    expect(home.farm).toHaveLength(3);
    expect(home.goods.length).toBeGreaterThanOrEqual(6);
    expect(home.gg_list).toHaveLength(3);
    expect(Object.keys(home.carousel[0]).sort()).toEqual(['goods_id', 'img', 'ys_flag']);
    expect(Object.keys(home.farm[0]).sort()).toEqual(['faid', 'img', 'name', 'presell_price']);
    expect(Object.keys(home.goods[0]).sort()).toEqual(['goods_id', 'img', 'name', 'price']);
    // Presale prices are whole numbers, while the goods prices below may have decimals; both must
    // arrive as JSON numbers, not as text.
    expect(home.farm.every((f) => Number.isInteger(f.presell_price))).toBe(true);
    expect(home.goods.map((g) => g.price)).toEqual(expect.arrayContaining([19.9, 12.5, 2.5, 10]));
    const urls = [...home.carousel, ...home.farm, ...home.goods].map((r) => r.img).concat(home.gg_list.map((n) => n.url));
    expect(urls.every((u) => String(u).startsWith('http://localhost/'))).toBe(true);
  });
});

describe('goods detail', () => {
  it('answers every field of the detail', async () => {
    const { s, token } = await signedIn();
    const { code, data } = await s.call('mall/index/info', { token, goods_id: 1 });
    expect(code).toBe(1);
    expect(Object.keys(data as object).sort()).toEqual(
      ['freight', 'info', 'is_ysq', 'lunbo_img', 'name', 'params', 'price', 'send_city', 'store_count', 'use_coupon'].sort(),
    );
    const goods = data as Goods;
    expect(goods.lunbo_img.length).toBeGreaterThan(0);
    expect(goods.info.length).toBeGreaterThan(0);
  });

  it('seeds the cases the detail screen must handle', async () => {
    const { s, token } = await signedIn();
    const { goods } = (await s.call('mall/index/index', { token })).data as { goods: { goods_id: number }[] };
    // Takes the ids from the home page, so each special case below must belong to goods a member
    // can open from there.
    const details = await Promise.all(
      goods.map(async (g) => (await s.call('mall/index/info', { token, goods_id: g.goods_id })).data as Goods),
    );
    expect(details.some((d) => d.is_ysq === 0)).toBe(true);
    expect(details.some((d) => d.store_count === 0)).toBe(true);
    expect(details.some((d) => Object.keys(d.params).length === 0)).toBe(true);
    // Parameter values may arrive with HTML entities still encoded, so the screen has to decode
    // them.
    expect(details.flatMap((d) => Object.values(d.params)).some((v) => /&(amp|lt|gt);/.test(v))).toBe(true);
  });

  // 999 is a well-formed id without goods, the others are not ids at all; all get the same answer,
  // so a client needs only one case.
  it.each(['999', 'abc', '', '0', '-1', '1.5'])('refuses the goods id "%s"', async (goods_id) => {
    const { s, token } = await signedIn();
    expect(await s.call('mall/index/info', { token, goods_id })).toMatchObject({ code: 0, msg: '商品不存在' });
  });
});

describe('shopping cart', () => {
  it('starts empty, merges repeated adds into one line and keeps the order lines were made', async () => {
    const { s, token } = await signedIn();
    expect(await cart(s, token)).toEqual([]);
    await add(s, token, 3, 2);
    await add(s, token, 1, 1);
    // The second add of goods 3 raises the line made first to 2 + 4 = 6 and leaves it ahead of
    // goods 1.
    await add(s, token, 3, 4);
    const lines = await cart(s, token);
    expect(lines.map((l) => [l.goods_id, l.goods_number])).toEqual([
      [3, 6],
      [1, 1],
    ]);
    expect(lines[0]).toMatchObject({ goods_name: '有机小白菜 500g', goods_price: 2.5 });
    expect(lines[0].img).toMatch(/^http:\/\/localhost\/static\/img\/.+\.svg$/);
    expect(lines[0].id).not.toBe(lines[1].id);
  });

  // 10000 is one above the largest line allowed; the other values are not positive whole numbers
  // and share one message.
  it.each([
    ['0', '购买数量必须是正整数'],
    ['-2', '购买数量必须是正整数'],
    ['1.5', '购买数量必须是正整数'],
    ['', '购买数量必须是正整数'],
    ['10000', '单件商品最多加入 9999 件'],
  ])('refuses the quantity "%s"', async (num, msg) => {
    const { s, token } = await signedIn();
    expect(await add(s, token, 1, num)).toMatchObject({ code: 0, msg });
    expect(await cart(s, token)).toEqual([]);
  });

  it('takes one off a line with −1 down to one, and refuses below that or without a line', async () => {
    const { s, token } = await signedIn();
    const other = await s.login(SEED_INVITER.mobile, DEMO.password);
    await add(s, token, 3, 2);
    // Another member holds the same goods, so a step down that ignored the member would show up as
    // 4 instead of 5.
    await add(s, other, 3, 5);
    expect((await add(s, token, 3, -1)).code).toBe(1);
    // Sends −1 as text this time; both forms must take the same path. The line stands at one and
    // has to stay there.
    expect(await add(s, token, 3, '-1')).toMatchObject({ code: 0, msg: '商品数量不能少于1件' });
    expect(await add(s, token, 1, -1)).toMatchObject({ code: 0, msg: '购物车中没有该商品' });
    expect((await cart(s, token)).map((l) => [l.goods_id, l.goods_number])).toEqual([[3, 1]]);
    expect((await cart(s, other)).map((l) => l.goods_number)).toEqual([5]);
    // A line whose goods left the presale can still be stepped down.
    s.db.prepare('UPDATE goods SET is_ysq = 0 WHERE id = 3').run();
    await add(s, other, 3, -1);
    expect((await cart(s, other)).map((l) => l.goods_number)).toEqual([4]);
  });

  it('accepts goods out of stock, refuses goods outside presale and unknown goods', async () => {
    const { s, token } = await signedIn();
    // Stock does not decide whether goods may go into the cart, presale does: goods 6 has none
    // left and is accepted, goods 5 is outside presale and refused.
    expect((await add(s, token, 6, 1)).code).toBe(1); // store_count 0
    expect(await add(s, token, 5, 1)).toMatchObject({ code: 0, msg: '该商品不在预售期，暂不能加入购物车' }); // is_ysq 0
    expect(await add(s, token, 999, 1)).toMatchObject({ code: 0, msg: '商品不存在' });
    expect((await cart(s, token)).map((l) => l.goods_id)).toEqual([6]);
  });

  it('deletes the named goods only, from this member’s cart only', async () => {
    const { s, token } = await signedIn();
    const other = await s.login(SEED_INVITER.mobile, DEMO.password);
    for (const id of [1, 2, 3]) await add(s, token, id, 1);
    await add(s, other, 1, 7);
    // The blank after the comma belongs to the test: ids are trimmed before they are read.
    expect((await s.call('mall/index/gwc', { token, dopost: 'del', goods_ids: '1, 3' })).code).toBe(1);
    expect((await cart(s, token)).map((l) => l.goods_id)).toEqual([2]);
    expect((await s.call('mall/index/gwc', { token, dopost: 'del', goods_ids: '2' })).code).toBe(1);
    expect(await cart(s, token)).toEqual([]);
    // The other cart holds goods 1 as well, the id deleted above, and keeps its seven.
    expect((await cart(s, other)).map((l) => [l.goods_id, l.goods_number])).toEqual([[1, 7]]);
  });

  // In "1,x" the first id is valid and in the cart. It must survive, since one bad id refuses the
  // whole request.
  it.each([
    ['', '请选择要删除的商品'],
    [',', '请选择要删除的商品'],
    ['1,x', '商品编号有误'],
  ])('refuses to delete "%s" and keeps the cart', async (goods_ids, msg) => {
    const { s, token } = await signedIn();
    await add(s, token, 1, 1);
    expect(await s.call('mall/index/gwc', { token, dopost: 'del', goods_ids })).toMatchObject({ code: 0, msg });
    expect(await cart(s, token)).toHaveLength(1);
  });

  it('keeps the cart across a new sign-in', async () => {
    const { s, token } = await signedIn();
    await add(s, token, 2, 3);
    // Reads with a second token of the same member, so the cart must hang on the member and not on
    // the session.
    expect((await cart(s, await s.login())).map((l) => l.goods_number)).toEqual([3]);
  });
});
