/*
 * Answers the shop's home page, goods detail and cart requests from SQLite. Each route is wrapped
 * in signedInRoute, and the cart route picks its handler by action. Handlers check their input and
 * refuse with a message before they write. Cart rows are found by member and goods together, so a
 * member reaches only their own lines. Image paths are made absolute against the request's origin
 * on the way out.
 */
import type { ServerContext } from './context';
import type { Db, GoodsRow, MemberRow } from './db';
import { absolute, type ApiRequest, type ApiTable, byAction, field, parseId, refuse, type Routes, signedInRoute } from './http';

/** Upper bound of one cart line, so a runaway client cannot overflow a total. */
const MAX_LINE_QUANTITY = 9999;
/**
 * Counts the entries of one delete request after blanks are dropped; with 201 the whole request is
 * refused.
 */
const MAX_DELETE_IDS = 200;

// Amounts are stored as decimal text and sent as JSON numbers (19.9, 12.5), as the tiles show them.
const yuan = (text: string): number => Number(text);

export function registerMallApi(api: ApiTable, { db }: ServerContext): void {
  // ROUTES is declared further down, which works because it is read only when this function is
  // called, after the module has loaded.
  api.add(db, ROUTES);
}

const ROUTES: Routes<Db> = {
  'mall/index/index': signedInRoute(homePage),
  'mall/index/info': signedInRoute(goodsDetail),
  'mall/index/gwc': signedInRoute(byAction({ '': cartLines, add: addToCart, del: removeFromCart })),
};

/**
 * Accepts the null of a failed parseId, so callers treat a malformed id and an unknown one alike:
 * both give undefined.
 */
const goodsById = (db: Db, id: number | null) =>
  id === null ? undefined : (db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined);

function homePage(db: Db, req: ApiRequest): unknown {
  const at = (path: string) => absolute(req.origin, path);
  const carousel = db.prepare('SELECT img, goods_id, ys_flag FROM banners ORDER BY sort, id').all() as {
    img: string;
    goods_id: number;
    ys_flag: number;
  }[];
  const farm = db
    .prepare('SELECT img, faid, name, presell_price FROM farm_goods WHERE hot = 1 ORDER BY sort, faid')
    .all() as { img: string; faid: number; name: string; presell_price: number }[];
  const goods = db
    .prepare('SELECT img, id, name, price FROM goods WHERE recommended = 1 ORDER BY sort, id')
    .all() as { img: string; id: number; name: string; price: string }[];
  const notices = db.prepare('SELECT id, title FROM notices ORDER BY created_at DESC, id DESC').all() as {
    id: number;
    title: string;
  }[];
  // Rows are reshaped here: goods expose id as goods_id, and a notice gets a link built from its
  // id instead of the id itself.
  return {
    carousel: carousel.map((b) => ({ ...b, img: at(b.img) })),
    farm: farm.map((f) => ({ ...f, img: at(f.img) })),
    goods: goods.map((g) => ({ img: at(g.img), goods_id: g.id, name: g.name, price: yuan(g.price) })),
    gg_list: notices.map((n) => ({ title: n.title, url: at(`/api/news/index/notice?id=${n.id}`) })),
  };
}

function goodsDetail(db: Db, req: ApiRequest): unknown {
  const goods = goodsById(db, parseId(field(req, 'goods_id').trim()));
  // refuse does not return, which is why goods counts as defined below.
  if (!goods) refuse('商品不存在');
  const at = (path: string) => absolute(req.origin, path);
  // lunbo_img, info_img and params are stored as JSON text, so a row with malformed JSON makes the
  // whole request fail.
  return {
    store_count: goods.store_count,
    lunbo_img: (JSON.parse(goods.lunbo_img) as string[]).map(at),
    name: goods.name,
    price: yuan(goods.price),
    info: (JSON.parse(goods.info_img) as string[]).map(at),
    params: JSON.parse(goods.params) as Record<string, string>,
    send_city: goods.send_city,
    is_ysq: goods.is_ysq,
    use_coupon: goods.use_coupon,
    freight: yuan(goods.freight),
  };
}

/**
 * The inner join leaves out a line whose goods row does not exist. Order by line id keeps the
 * lines in the order they were added.
 */
function cartLines(db: Db, req: ApiRequest, member: MemberRow): unknown {
  const lines = db
    .prepare(
      `SELECT c.id, c.goods_id, g.img, g.name AS goods_name, g.price, c.goods_number
       FROM cart_lines c JOIN goods g ON g.id = c.goods_id
       WHERE c.member_id = ? ORDER BY c.id`,
    )
    .all(member.id) as { id: number; goods_id: number; img: string; goods_name: string; price: string; goods_number: number }[];
  // Takes price out of the spread so that its stored text is not sent beside the numeric
  // goods_price.
  return lines.map(({ price, ...line }) => ({
    ...line,
    img: absolute(req.origin, line.img),
    goods_price: yuan(price),
  }));
}

function addToCart(db: Db, req: ApiRequest, member: MemberRow): unknown {
  const goods = goodsById(db, parseId(field(req, 'goods_id').trim()));
  if (!goods) refuse('商品不存在');
  // The cart's minus button: one less, never below one (deleting is its own action).
  if (field(req, 'num').trim() === '-1') {
    const line = db
      .prepare('SELECT goods_number FROM cart_lines WHERE member_id = ? AND goods_id = ?')
      .get(member.id, goods.id) as { goods_number: number } | undefined;
    if (!line) refuse('购物车中没有该商品');
    // The lower bound sits in the WHERE clause: at quantity 1 no row matches, changes is 0 and the
    // line stays as it was.
    const fewer = db
      .prepare('UPDATE cart_lines SET goods_number = goods_number - 1 WHERE member_id = ? AND goods_id = ? AND goods_number > 1')
      .run(member.id, goods.id);
    if (fewer.changes !== 1) refuse('商品数量不能少于1件');
    return '';
  }
  // The detail screen's bar refuses these too; the server must not rely on it.
  if (goods.is_ysq !== 1) refuse('该商品不在预售期，暂不能加入购物车');
  const num = parseId(field(req, 'num').trim());
  if (num === null) refuse('购买数量必须是正整数');
  const current = db
    .prepare('SELECT goods_number FROM cart_lines WHERE member_id = ? AND goods_id = ?')
    .get(member.id, goods.id) as { goods_number: number } | undefined;
  // The limit applies to the resulting line: with 9990 in the cart, adding 9 is accepted and
  // adding 10 is refused.
  if ((current?.goods_number ?? 0) + num > MAX_LINE_QUANTITY) refuse(`单件商品最多加入 ${MAX_LINE_QUANTITY} 件`);
  // Relies on one row per member and goods. An existing 2 plus a new 3 is stored as 5, excluded
  // being the row that could not be inserted.
  db.prepare(
    `INSERT INTO cart_lines (member_id, goods_id, goods_number) VALUES (?, ?, ?)
     ON CONFLICT (member_id, goods_id) DO UPDATE SET goods_number = goods_number + excluded.goods_number`,
  ).run(member.id, goods.id, num);
  return '';
}

function removeFromCart(db: Db, req: ApiRequest, member: MemberRow): unknown {
  // Blank entries are dropped, so "3, ,5" yields 3 and 5. These are goods ids, not cart line ids.
  const parts = field(req, 'goods_ids').split(',').map((p) => p.trim()).filter((p) => p !== '');
  if (parts.length === 0) refuse('请选择要删除的商品');
  if (parts.length > MAX_DELETE_IDS) refuse('一次删除的商品过多');
  const ids = parts.map(parseId);
  // Checked before the first delete, so one bad id leaves the cart untouched.
  if (ids.some((id) => id === null)) refuse('商品编号有误');
  const remove = db.prepare('DELETE FROM cart_lines WHERE member_id = ? AND goods_id = ?');
  // One transaction covers all the deletes. Goods that are not in the cart match no row and raise
  // no error.
  db.transaction(() => ids.forEach((id) => remove.run(member.id, id)))();
  return '';
}
