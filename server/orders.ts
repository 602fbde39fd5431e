/*
 * Turns a cart selection or a single goods into an order, takes payment for it, and serves the
 * member's order list, order detail and receipt confirmation. basket() resolves the request into
 * priced lines for both the confirmation and pay(), so the two work from the same figures. pay()
 * writes the order as unpaid and then either settles it in the same commit or opens an outside
 * payment, whose completion comes back through the handler registered with payments.onPaid. Both
 * of those routes end in fulfil(), which takes stock, coupon and cart lines and marks the order
 * paid. Amounts are whole fen internally and become yuan text only in responses.
 */
import { checkPayPassword } from './account';
import { memberAddress, type MemberAddress } from './address';
import { chinaTime } from './chinaTime';
import { CLOUD_ACCOUNT_PAY_TYPE, cloudAccountFigures, openCloudAccountPayment } from './cloudAccount';
import { initCoupons, seedCoupons, usableCoupons, useCoupon, type CouponRow } from './coupons';
import type { Db, GoodsRow, MemberRow } from './db';
import type { ServerContext } from './context';
import {
  absolute,
  type ApiRequest,
  type ApiTable,
  byAction,
  CODE,
  envelope,
  type Envelope,
  field,
  moneyRoute,
  parseId,
  refuse,
  type Routes,
  signedInRoute,
} from './http';
import { farmPayChannels } from './farm';
import { balanceFen, changeBalance, logOpeningBalance, parseFen, toYuan } from './ledger';
import { ownsMemberRows, refusesCancellation } from './memberData';
import { Payments, type PaymentRow } from './payments';

/** Order states as the order list filters them. 3 is never used by this shop. */
export const ORDER_STATUS = { UNPAID: 0, PAID: 1, SHIPPED: 2, RECEIVED: 4 } as const;

/**
 * Texts for the order detail. A status without an entry here is shown there with empty texts
 * instead of failing.
 */
const STATUS_TEXT: Record<number, { txt: string; tip: string }> = {
  [ORDER_STATUS.UNPAID]: { txt: '待付款', tip: '订单已提交，请尽快完成支付' },
  [ORDER_STATUS.PAID]: { txt: '待发货', tip: '商家正在备货，请耐心等待' },
  [ORDER_STATUS.SHIPPED]: { txt: '待收货', tip: '商品已发出，请注意查收' },
  [ORDER_STATUS.RECEIVED]: { txt: '交易成功', tip: '感谢您的购买，欢迎再次光临' },
};

/**
 * Serves as the LIMIT, the OFFSET step and the divisor for last_page in listOrders, so the three
 * stay in agreement.
 */
export const PAGE_SIZE = 10;
/**
 * Highest quantity a request may state for one line, whether for a single goods or for a confirmed
 * cart line.
 */
const MAX_QUANTITY = 9999;
/**
 * Counted in idList before duplicates are dropped; a longer list is rejected as a whole, not cut.
 */
const MAX_LINES = 200;
const MAX_POSTSCRIPT = 200;
const SHOP_TEL = '400-000-0000';
/**
 * 500.00 yuan worth of points, as points are counted in fen like money.
 */
const DEMO_POINTS_FEN = 50_000;

/**
 * Methods this shop offers: 1 and 5 settle at once, 2 to 4 go through the gateway's plug-in, and 11
 * through the payment page, which also works in a browser.
 */
const METHODS = [
  { id: 1, name: '余额支付', icon: 'pay-balance', is_payword: 1 },
  { id: 5, name: '积分支付', icon: 'pay-points', is_payword: 1 },
  { id: 2, name: '微信支付', icon: 'pay-wechat', is_payword: 0 },
  { id: 3, name: '支付宝支付', icon: 'pay-alipay', is_payword: 0 },
  { id: 4, name: '云闪付', icon: 'pay-unionpay', is_payword: 0 },
  { id: 11, name: '网页支付', icon: 'pay-web', is_payword: 0 },
  { id: CLOUD_ACCOUNT_PAY_TYPE, name: '云账户支付', icon: 'pay-cloud', is_payword: 0 },
] as const;
/**
 * Ids for which pay() fulfils the order and takes the money within one commit. The other methods
 * leave the order unpaid when pay() returns.
 */
const SETTLED_AT_ONCE = new Set([1, 5]);

/**
 * An order line keeps its own copy of the goods' name, image and price, so a later change to the
 * goods does not alter past orders. The CHECK on points_fen backs up the condition in spendPoints:
 * a balance below zero cannot be stored.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  order_no TEXT NOT NULL UNIQUE,
  order_sn TEXT,
  status INTEGER NOT NULL,
  pay_type INTEGER NOT NULL,
  goods_fen INTEGER NOT NULL,
  freight_fen INTEGER NOT NULL,
  coupon_fen INTEGER NOT NULL,
  money_fen INTEGER NOT NULL,
  coupon_id INTEGER,
  -- Cart lines the order was made from; paying takes the order's quantities out of them.
  cart_ids TEXT NOT NULL DEFAULT '',
  -- The other order that paid for the same cart lines first: this one can no longer be paid.
  superseded_by INTEGER,
  postscript TEXT NOT NULL,
  consignee TEXT NOT NULL,
  consignee_tel TEXT NOT NULL,
  consignee_address TEXT NOT NULL,
  express_name TEXT,
  express_no TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  received_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_by_member ON orders(member_id, status, id);
CREATE TABLE IF NOT EXISTS order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  goods_id INTEGER NOT NULL,
  goods_name TEXT NOT NULL,
  goods_img TEXT NOT NULL,
  price_fen INTEGER NOT NULL,
  goods_number INTEGER NOT NULL CHECK (goods_number > 0)
);
CREATE INDEX IF NOT EXISTS order_lines_by_order ON order_lines(order_id);
CREATE TABLE IF NOT EXISTS member_points (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  points_fen INTEGER NOT NULL CHECK (points_fen >= 0)
);
`;

/**
 * An order row as SELECT * returns it. The time columns fill up as the order advances and stay
 * null until then; order_sn is null until a payment has been recorded or opened for the order.
 */
interface OrderRow {
  id: number;
  member_id: number;
  order_no: string;
  order_sn: string | null;
  status: number;
  pay_type: number;
  goods_fen: number;
  freight_fen: number;
  coupon_fen: number;
  /**
   * Goods plus freight minus coupon, as computed in writeOrder, which refuses a result of zero or
   * less.
   */
  money_fen: number;
  coupon_id: number | null;
  /**
   * Comma-separated cart line ids, or empty for a purchase from the goods detail. supersede()
   * relies on that difference to choose how it compares orders.
   */
  cart_ids: string;
  superseded_by: number | null;
  postscript: string;
  consignee: string;
  consignee_tel: string;
  consignee_address: string;
  express_name: string | null;
  express_no: string | null;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  received_at: number | null;
}

/**
 * One goods within an order. Only linesOf reads all five columns; the queries in fulfil and
 * supersede leave out goods_img and price_fen, so code working on their rows must not use those
 * two.
 */
interface LineRow {
  goods_id: number;
  goods_name: string;
  goods_img: string;
  price_fen: number;
  goods_number: number;
}

/** What the member is buying, resolved from a cart selection or one goods. */
interface Basket {
  lines: Array<{ goods: GoodsRow; quantity: number; priceFen: number }>;
  /**
   * Empty when a single goods is bought directly; otherwise in the same order as lines.
   */
  cartIds: number[];
  goodsFen: number;
  freightFen: number;
  /**
   * True only if each goods in the basket accepts coupons; one that does not rules them out for
   * the whole order.
   */
  couponsAllowed: boolean;
}

/** Decimal yuan text as stored for goods ("19.9", "0") in whole fen. */
function textFen(text: string): number {
  // The fraction is padded on the right, so "19.9" gives 19 * 100 + 90 = 1990 and "0" gives 0.
  // Working on the digits avoids the rounding of 19.9 * 100 in floating point. Signs, a third
  // decimal or empty text throw, since this reads stored prices and not member input.
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) throw new Error(`bad amount ${text}`);
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Paid orders whose goods the member has not received yet. */
export function unfinishedOrderCount(db: Db, memberId: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND status IN (?, ?)')
    .get(memberId, ORDER_STATUS.PAID, ORDER_STATUS.SHIPPED) as { n: number };
  return row.n;
}

/**
 * A member without a row in member_points has 0 points, so no row is needed until points are
 * granted.
 */
const pointsFen = (db: Db, memberId: number): number =>
  (db.prepare('SELECT points_fen FROM member_points WHERE member_id = ?').get(memberId) as { points_fen: number } | undefined)
    ?.points_fen ?? 0;

function spendPoints(db: Db, memberId: number, fen: number): void {
  // The balance is tested in the same statement that lowers it. Too few points, or no row at all,
  // changes nothing and leads to the refusal.
  const changed = db
    .prepare('UPDATE member_points SET points_fen = points_fen - ? WHERE member_id = ? AND points_fen >= ?')
    .run(fen, memberId, fen).changes;
  if (changed !== 1) refuse('积分不足');
}

const time = (ms: number | null) => (ms === null ? '' : chinaTime(ms));

export const CART_CHANGED_MSG = '购物车商品数量已变化，请重新确认订单';
export const PAID_ELSEWHERE_MSG = '该订单的商品已在其他订单中支付，请在我的订单中查看';

/** Orders of databases from before an order could be paid for by another one get the column, empty. */
function addSupersededColumn(db: Db): void {
  // On a new database the table does not exist yet, the name list is empty and nothing is altered;
  // SCHEMA then creates the column itself.
  const have = (db.prepare("SELECT name FROM pragma_table_info('orders')").all() as { name: string }[]).map((c) => c.name);
  if (have.length > 0 && !have.includes('superseded_by')) db.exec('ALTER TABLE orders ADD COLUMN superseded_by INTEGER');
}

/**
 * Blank parts are skipped and duplicates dropped, keeping first positions: "3, 5,,3" gives [3, 5].
 * Empty text, too many parts or a single part that is not an id give null for the whole list.
 */
const idList = (text: string): number[] | null => {
  const parts = text.split(',').map((p) => p.trim()).filter((p) => p !== '');
  if (parts.length === 0 || parts.length > MAX_LINES) return null;
  const ids = parts.map(parseId);
  return ids.every((id): id is number => id !== null) ? [...new Set(ids)] : null;
};

/**
 * The quantities the confirmation showed for its cart lines, in the order of `cart_id`, as
 * `goods_num` carries them ("1,2"); null when it carries none, and then the cart's own count.
 */
function confirmedQuantities(text: string, count: number): number[] | null {
  if (text.trim() === '') return null;
  const parts = text.split(',').map((p) => parseId(p.trim()));
  // The count is that of the distinct cart ids, so "1,2" fits two cart lines and is refused for
  // one or three. A quantity that does not parse is refused too, which is what makes the cast
  // below hold.
  if (parts.length !== count || parts.some((q) => q === null || q > MAX_QUANTITY)) refuse('购买数量有误');
  return parts as number[];
}

export interface OrderOptions {
  now: number;
  /**
   * Picks the member who gets demo coupons and points at registration; if no member has this
   * number, nothing is seeded.
   */
  demoMobile: string;
}

export function registerOrderApi(api: ApiTable, ctx: ServerContext, options: OrderOptions): void {
  const { db, payments } = ctx;
  // CREATE TABLE IF NOT EXISTS leaves an existing orders table as it is, so a column that older
  // databases lack has to be added separately.
  addSupersededColumn(db);
  db.exec(SCHEMA);
  initCoupons(db);
  // Parents first: cancellation removes in the reverse order.
  ownsMemberRows(ctx, 'orders');
  ownsMemberRows(ctx, 'order_lines');
  ownsMemberRows(ctx, 'coupons');
  ownsMemberRows(ctx, 'member_points');
  // The balance is read when a cancellation is asked for, not at registration, so points spent in
  // the meantime no longer stand in the way.
  refusesCancellation(ctx, (memberId) => (pointsFen(db, memberId) > 0 ? '您的积分尚未用完，暂不能注销' : null));
  const demo = db.prepare('SELECT id FROM members WHERE mobile = ?').get(options.demoMobile) as { id: number } | undefined;
  if (demo) {
    seedCoupons(db, demo.id, options.now);
    // OR IGNORE keeps an existing balance: registering again after the demo member spent points
    // does not refill them.
    db.prepare('INSERT OR IGNORE INTO member_points (member_id, points_fen) VALUES (?, ?)').run(demo.id, DEMO_POINTS_FEN);
  }
  // Completes orders whose payment is confirmed after pay() has returned. Requiring the unpaid
  // status means a second call for the same order is refused before stock, coupon or cart could be
  // taken twice.
  payments.onPaid('order', (payment: PaymentRow) => {
    const order = db.prepare('SELECT * FROM orders WHERE id = ? AND member_id = ?').get(payment.ref_id, payment.member_id) as
      | OrderRow
      | undefined;
    if (!order || order.status !== ORDER_STATUS.UNPAID) refuse('订单不存在');
    fulfil(db, order, payment.paid_at ?? Date.now());
  });
  api.add(ctx, ROUTES);
}

/**
 * The two actions named in the list only read and answer; pay is the one of the three that changes
 * data, and it does so through req.commit.
 */
const ROUTES: Routes<ServerContext> = {
  'mall/index/order': moneyRoute(byAction({ order: confirmation, payment: payMethods, pay }), ['order', 'payment']),
  'mall/order/listorder': signedInRoute(listOrders),
  'mall/order/orderdetail': signedInRoute(orderDetail),
  'mall/order/ordermanager': signedInRoute(byAction({ shouhuo: confirmReceipt })),
};

/** What the confirmation screen shows before the member pays. */
function confirmation({ db }: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  // Resolved with the same function as in pay(), so a selection that cannot be ordered, such as a
  // deleted cart line, is already refused here.
  const b = basket(db, req, member);
  const at = (path: string) => absolute(req.origin, path);
  // total_money is the price before any coupon. The coupons listed are those usable for this
  // basket, and a chosen one is deducted only when writeOrder computes the order's amount.
  return {
    goods_list: b.lines.map((l) => ({
      goods_id: l.goods.id,
      goods_img: at(l.goods.img),
      goods_name: l.goods.name,
      goods_price: toYuan(l.priceFen),
      goods_number: l.quantity,
    })),
    summary: { total_money: toYuan(b.goodsFen + b.freightFen), freight: toYuan(b.freightFen) },
    coupon: coupons(db, b, member.id, req.now).map((c) => ({ cid: c.cid, cc_name: c.cc_name, money: toYuan(c.money_fen) })),
  };
}

/**
 * Lists the methods with the member's funds for those that have any: balance, points and cloud
 * account.
 */
function payMethods({ db }: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  // Snap-up goods are paid through the farm's own channels.
  if (field(req, 'faid').trim()) return farmPayChannels(db, member.id, req.origin);
  const cloud = cloudAccountFigures(db, member.id);
  // Keyed by method id. A method without an entry has no balance to show, and its money field
  // becomes the number 0 instead of a yuan text.
  const amounts: Record<number, number> = { 1: balanceFen(db, member.id), 5: pointsFen(db, member.id), [CLOUD_ACCOUNT_PAY_TYPE]: cloud.balanceFen };
  // is_open is 1 only for the cloud account method once the member has opened that account; for
  // the other methods it is 0.
  return METHODS.map((m) => ({
    id: m.id,
    name: m.name,
    icon: absolute(req.origin, `/static/img/${m.icon}.svg`),
    money: m.id in amounts ? toYuan(amounts[m.id]) : 0,
    is_open: m.id === CLOUD_ACCOUNT_PAY_TYPE && cloud.opened ? 1 : 0,
    is_payword: m.is_payword,
  }));
}

/**
 * Validates the request, checks the pay password where the method asks for one, and then writes
 * the order and starts or settles its payment in one commit. The answer differs by method: a bare
 * order_sn, a redirect address, the gateway plug-in's data, or whatever the cloud account step
 * returns.
 */
async function pay(ctx: ServerContext, req: ApiRequest, member: MemberRow) {
  const { db, payments } = ctx;
  // Missing text becomes 0 and other non-numeric text NaN; neither matches a method, so both end
  // in the refusal below.
  const payType = Number(field(req, 'payment_id').trim());
  const method = METHODS.find((m) => m.id === payType);
  if (!method) refuse('暂不支持该支付方式');
  const addressId = parseId(field(req, 'address_id').trim());
  // An address that was not chosen gets its own message; one that is malformed or not found among
  // the member's addresses is refused in check().
  if (field(req, 'address_id').trim() === '') refuse('请选择收货地址');
  // Refused early, before the password is checked; asked again inside the change, where they decide.
  const check = () => {
    const address = addressId === null ? undefined : memberAddress(db, member.id, addressId);
    if (!address) refuse('收货地址不存在，请重新选择');
    const b = basket(db, req, member);
    // Only a comparison: nothing is reserved for the order here. Stock goes down in fulfil(), with
    // a condition of its own.
    const short = b.lines.find((l) => l.goods.store_count < l.quantity);
    if (short) refuse(`${short.goods.name}库存不足`);
    return { address, b };
  };
  check();
  // This has to be awaited, so it stays outside the synchronous commit callback. Cart, stock or
  // address may change during the wait, which is why check() runs a second time inside.
  if (method.is_payword === 1) await checkPayPassword(ctx, member, field(req, 'pay_password'), req.now);

  return req.commit(() => {
    const { address, b } = check();
    // One line gives the goods' name alone; three lines give the first name followed by 等3件商品.
    const subject = b.lines.length === 1 ? b.lines[0].goods.name : `${b.lines[0].goods.name}等${b.lines.length}件商品`;
    const coupon = chosenCoupon(db, req, b, member.id);
    // Written as unpaid for all methods, even those settled a few lines further down, so that
    // fulfil() finds an order row and lines to work on.
    const order = writeOrder(db, member, b, coupon, address, payType, req);
    const payment = { memberId: member.id, kind: 'order', refId: order.id, amountFen: order.money_fen, payType, subject, now: req.now };
    if (payType === CLOUD_ACCOUNT_PAY_TYPE) {
      // Settled by "user/yzh/payorder" once the member types the code the service sends.
      return openCloudAccountPayment(db, { memberId: member.id, orderId: order.id, orderNo: order.order_no, amountFen: order.money_fen, subject, now: req.now });
    }
    if (SETTLED_AT_ONCE.has(payType)) {
      // Goods, coupon and cart come first, then the money. A refusal at either step throws out of
      // the commit callback, so no success is reported for a half-settled order.
      fulfil(db, order, req.now);
      // changeBalance takes a signed amount, hence the minus; spendPoints takes the positive
      // amount to deduct. One fen of points pays one fen of the order.
      if (payType === 1) changeBalance(db, member.id, -order.money_fen, { kind: 'order', remark: `购买 ${subject}`, now: req.now });
      else spendPoints(db, member.id, order.money_fen);
      const { order_sn } = payments.recordPaid(payment);
      db.prepare('UPDATE orders SET order_sn = ? WHERE id = ?').run(order_sn, order.id);
      return { order_sn };
    }
    // The order stays unpaid from here on. Its stock, coupon and cart lines are untouched until
    // the onPaid handler runs for this payment.
    const opened = payments.open(payment);
    db.prepare('UPDATE orders SET order_sn = ? WHERE id = ?').run(opened.order_sn, order.id);
    const page = opened.pageUrl(req.origin);
    if (payType === 11) return { order_sn: opened.order_sn, redirectUrl: page };
    // What the gateway would answer; the plug-in of each channel reads its own part.
    const appPayRequest = { qrCode: page, tn: opened.order_sn, payUrl: page };
    return { order_sn: opened.order_sn, umsret: { errCode: 'SUCCESS', errMsg: '', appPayRequest } };
  });
}

function listOrders({ db }: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  // No status means -1, which stands for orders in all states.
  const statusText = field(req, 'order_status').trim() || '-1';
  const status = Number(statusText);
  // The pattern is needed besides the list because Number is lenient: "1e0" would become 1 and
  // pass as a status.
  if (!/^-?\d$/.test(statusText) || ![-1, 0, 1, 2, 4].includes(status)) refuse('订单状态有误');
  const page = parseId(field(req, 'p').trim() || '1');
  if (page === null) refuse('页码有误');
  // Only these two fixed fragments enter the SQL text; the values are bound. The count and the
  // page query share fragment and arguments, so last_page matches the rows listed.
  const where = status === -1 ? 'member_id = ?' : 'member_id = ? AND status = ?';
  const args = status === -1 ? [member.id] : [member.id, status];
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...args) as { n: number };
  // Newest first. Page 3 skips 20 rows; a page past the end yields an empty list, not a refusal.
  const rows = db
    .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, PAGE_SIZE, (page - 1) * PAGE_SIZE) as OrderRow[];
  // last_page is rounded up and at least 1: 21 orders give 3, no orders give 1.
  return {
    data: rows.map((o) => {
      const lines = linesOf(db, o.id);
      return {
        order: { order_id: o.id, totalnum: lines.reduce((sum, l) => sum + l.goods_number, 0), money: toYuan(o.money_fen) },
        goods: lines.map((l) => goodsView(req.origin, l)),
      };
    }),
    current_page: page,
    last_page: Math.max(1, Math.ceil(n / PAGE_SIZE)),
  };
}

/**
 * Lets an order show the name of its method; an id no longer among METHODS would show as empty
 * text.
 */
const METHOD_NAMES = new Map<number, string>(METHODS.map((m) => [m.id, m.name]));

/**
 * Rows for payment, shipping, receipt and the buyer's message appear only once there is something
 * to show, and the express block only with a tracking number. Address and prices come from the
 * order's own copies, not from the current address or goods.
 */
function orderDetail({ db }: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  const o = ownOrder(db, req, member.id);
  const info = [
    { n: '订单编号', v: o.order_no },
    { n: '支付方式', v: METHOD_NAMES.get(o.pay_type) ?? '' },
    { n: '下单时间', v: time(o.created_at) },
    ...(o.paid_at !== null ? [{ n: '支付时间', v: time(o.paid_at) }] : []),
    ...(o.shipped_at !== null ? [{ n: '发货时间', v: time(o.shipped_at) }] : []),
    ...(o.received_at !== null ? [{ n: '收货时间', v: time(o.received_at) }] : []),
    ...(o.postscript ? [{ n: '买家留言', v: o.postscript }] : []),
  ];
  const state = STATUS_TEXT[o.status] ?? { txt: '', tip: '' };
  return {
    status_txt: state.txt,
    status_tip: state.tip,
    order_status: o.status,
    user: { username: o.consignee, usertel: o.consignee_tel, address: o.consignee_address },
    order: info,
    goods: linesOf(db, o.id).map((l) => goodsView(req.origin, l)),
    summary: {
      freight: toYuan(o.freight_fen),
      coupon_money: toYuan(o.coupon_fen),
      dis_money: 0,
      change_amount: 0,
      money: toYuan(o.money_fen),
    },
    shop: { shoptel: SHOP_TEL },
    ...(o.express_no ? { express: { name: o.express_name ?? '', no: o.express_no } } : {}),
  };
}

function confirmReceipt({ db }: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  const o = ownOrder(db, req, member.id);
  if (o.status !== ORDER_STATUS.SHIPPED) refuse('该订单当前不能确认收货');
  // The status is repeated in the condition, so only a row that is still shipped can become
  // received.
  db.prepare('UPDATE orders SET status = ?, received_at = ? WHERE id = ? AND status = ?').run(ORDER_STATUS.RECEIVED, req.now, o.id, ORDER_STATUS.SHIPPED);
  return '';
}

/** Test mode: marks a paid order shipped, by order_id, or else the signed-in member's newest paid order. */
export function shipTestOrder(db: Db, req: ApiRequest): unknown {
  const newest = req.member
    ? (db.prepare('SELECT id FROM orders WHERE member_id = ? AND status = ? ORDER BY id DESC LIMIT 1').get(req.member.id, ORDER_STATUS.PAID) as
        | { id: number }
        | undefined)
    : undefined;
  // A readable order_id wins; otherwise the newest paid order is taken. With neither, id is null,
  // which matches no row in SQL, and the update below ends in the refusal.
  const id = parseId(field(req, 'order_id').trim()) ?? newest?.id ?? null;
  const shipped = db
    .prepare('UPDATE orders SET status = ?, shipped_at = ?, express_name = ?, express_no = ? WHERE id = ? AND status = ?')
    .run(ORDER_STATUS.SHIPPED, req.now, '顺丰速运', `SF${req.now}`, id, ORDER_STATUS.PAID).changes;
  if (shipped !== 1) refuse('订单不存在或未付款');
  return '';
}

function basket(db: Db, req: ApiRequest, member: MemberRow): Basket {
  // Decides how goods_num is read: a list of quantities to compare with the cart, or the quantity
  // of the single goods. If cart_id is given, goods_id is ignored.
  const fromCart = field(req, 'cart_id').trim() !== '';
  let wanted: Array<{ goodsId: number; quantity: number }>;
  let cartIds: number[] = [];
  if (fromCart) {
    const ids = idList(field(req, 'cart_id'));
    if (!ids) refuse('购物车商品有误');
    const confirmed = confirmedQuantities(field(req, 'goods_num'), ids.length);
    // The member is part of the condition, so a cart line belonging to somebody else is treated
    // like one that does not exist.
    const cartLine = db.prepare('SELECT goods_id, goods_number FROM cart_lines WHERE id = ? AND member_id = ?');
    wanted = ids.map((id, i) => {
      const line = cartLine.get(id, member.id) as { goods_id: number; goods_number: number } | undefined;
      if (!line) refuse('购物车商品不存在，请刷新后重试');
      // A line stepped on another device since the confirmation showed it is not what the member agreed to.
      if (confirmed && confirmed[i] !== line.goods_number) refuse(CART_CHANGED_MSG);
      // The quantity comes from the cart line itself; the confirmed number serves only as a check
      // against it.
      return { goodsId: line.goods_id, quantity: line.goods_number };
    });
    cartIds = ids;
  } else {
    const goodsId = parseId(field(req, 'goods_id').trim());
    if (goodsId === null) refuse('商品不存在');
    const quantity = parseId(field(req, 'goods_num').trim());
    if (quantity === null || quantity > MAX_QUANTITY) refuse('购买数量有误');
    wanted = [{ goodsId, quantity }];
  }
  const goodsById = db.prepare('SELECT * FROM goods WHERE id = ?');
  const lines = wanted.map(({ goodsId, quantity }) => {
    const goods = goodsById.get(goodsId) as GoodsRow | undefined;
    if (!goods) refuse('商品不存在');
    // Priced from the goods row as it is now. Since pay() resolves the basket again, a price
    // changed after the confirmation screen applies to the order.
    return { goods, quantity, priceFen: textFen(goods.price) };
  });
  // Two goods at 19.90 and one at 5.00 make 3980 + 500 = 4480 fen. With deliveries of "0" and "8"
  // the freight is 800, the larger one and not a sum.
  return {
    lines,
    cartIds,
    goodsFen: lines.reduce((sum, l) => sum + l.priceFen * l.quantity, 0),
    // One parcel: the dearest delivery of its goods.
    freightFen: Math.max(0, ...lines.map((l) => textFen(l.goods.freight))),
    couponsAllowed: lines.every((l) => l.goods.use_coupon === 1),
  };
}

/**
 * Used both for listing coupons and for accepting one, so pay() takes only a coupon that would
 * still be offered for this basket at that moment.
 */
const coupons = (db: Db, b: Basket, memberId: number, now: number): CouponRow[] =>
  b.couponsAllowed ? usableCoupons(db, memberId, b.goodsFen, now) : [];

/**
 * Finds the coupon named in the request; empty text or "0" means none. An id that does not parse,
 * or is not among the usable ones, is refused instead of silently charging the full price. The
 * coupon is not used up here but in fulfil().
 */
function chosenCoupon(db: Db, req: ApiRequest, b: Basket, memberId: number): CouponRow | null {
  const text = field(req, 'cid').trim();
  if (text === '' || text === '0') return null;
  const cid = parseId(text);
  const coupon = coupons(db, b, memberId, req.now).find((c) => c.cid === cid);
  if (!coupon) refuse('优惠券不可用');
  return coupon;
}

/**
 * Takes what the order holds out of the cart lines it was made from: a line grown since keeps its
 * surplus, and a line the member deleted meanwhile is left alone (ids are never reused).
 */
function takeFromCart(db: Db, order: OrderRow, cartIds: number[], lines: LineRow[]): void {
  const cartLineOf = db.prepare('SELECT goods_id, goods_number FROM cart_lines WHERE id = ? AND member_id = ?');
  // Applies only if something remains. With 5 in the cart and 2 ordered, 3 stay; with 2 and 2
  // nothing changes, and the caller deletes the line.
  const takeFromCartLine = db.prepare('UPDATE cart_lines SET goods_number = goods_number - ? WHERE id = ? AND goods_number > ?');
  const removeCartLine = db.prepare('DELETE FROM cart_lines WHERE id = ?');
  for (const id of cartIds) {
    const cart = cartLineOf.get(id, order.member_id) as { goods_id: number; goods_number: number } | undefined;
    // Order lines do not record their cart line, so the two are matched by goods.
    const ordered = cart && lines.find((l) => l.goods_id === cart.goods_id);
    if (!ordered) continue;
    if (takeFromCartLine.run(ordered.goods_number, id, ordered.goods_number).changes === 0) removeCartLine.run(id);
  }
}

/**
 * Compares position by position, so both lists must be sorted by goods_id beforehand.
 */
const sameLines = (a: LineRow[], b: LineRow[]) =>
  a.length === b.length && a.every((l, i) => l.goods_id === b[i]!.goods_id && l.goods_number === b[i]!.goods_number);

/**
 * The member's other unpaid orders of the same purchase; paying one answers for them. From the cart
 * that is any of the same cart lines; from the goods detail, the same goods in the same quantities
 * (a second submit after an unpaid outside page must not leave that page able to pay as well).
 */
function supersede(db: Db, order: OrderRow, cartIds: number[], ordered: LineRow[]): void {
  const purchaseLines = db.prepare('SELECT goods_id, goods_name, goods_number FROM order_lines WHERE order_id = ? ORDER BY goods_id');
  // Orders already marked are left out, so superseded_by keeps naming the order that was paid
  // first.
  const others = db
    .prepare('SELECT id, cart_ids FROM orders WHERE member_id = ? AND status = ? AND id <> ? AND superseded_by IS NULL')
    .all(order.member_id, ORDER_STATUS.UNPAID, order.id) as { id: number; cart_ids: string }[];
  const mark = db.prepare('UPDATE orders SET superseded_by = ? WHERE id = ?');
  // Sorted to match the ORDER BY of purchaseLines, on a copy so the caller's array keeps its
  // order. A cart purchase is compared by cart ids and needs no lines.
  const lines = cartIds.length === 0 ? [...ordered].sort((a, b) => a.goods_id - b.goods_id) : [];
  for (const other of others) {
    const same =
      cartIds.length > 0
        ? (idList(other.cart_ids) ?? []).some((id) => cartIds.includes(id))
        : other.cart_ids === '' && sameLines(lines, purchaseLines.all(other.id) as LineRow[]);
    if (same) mark.run(order.id, other.id);
  }
}

/** Everything a paid order changes besides the money: stock, coupon, cart. Inside a transaction. */
function fulfil(db: Db, order: OrderRow, now: number): void {
  // Must come before anything is taken, because the goods of this purchase were already handed
  // over to the order that was paid.
  if (order.superseded_by !== null) refuse(PAID_ELSEWHERE_MSG);
  const lines = db.prepare('SELECT goods_id, goods_name, goods_number FROM order_lines WHERE order_id = ?').all(order.id) as LineRow[];
  // Test and deduction are one statement: with 1 in stock and 2 ordered no row changes, and the
  // order is refused instead of the count going negative.
  const reduceStock = db.prepare('UPDATE goods SET store_count = store_count - ? WHERE id = ? AND store_count >= ?');
  for (const line of lines) {
    if (reduceStock.run(line.goods_number, line.goods_id, line.goods_number).changes !== 1) refuse(`${line.goods_name}库存不足`);
  }
  // Choosing a coupon does not reserve it, so several unpaid orders can name the same one. It is
  // claimed here, and a failed claim refuses the payment.
  if (order.coupon_id !== null && !useCoupon(db, order.coupon_id, order.id, now)) refuse('优惠券不可用');
  // Empty cart_ids give null and so an empty list; takeFromCart then does nothing, and supersede
  // compares by goods instead.
  const cartIds = idList(order.cart_ids) ?? [];
  takeFromCart(db, order, cartIds, lines);
  supersede(db, order, cartIds, lines);
  db.prepare('UPDATE orders SET status = ?, paid_at = ? WHERE id = ?').run(ORDER_STATUS.PAID, now, order.id);
}

/**
 * Stores the basket as an unpaid order with its lines, copying the address and prices into it.
 * Returns the row as read back, so columns left to their defaults, such as superseded_by, are
 * present for fulfil().
 */
function writeOrder(db: Db, member: MemberRow, b: Basket, coupon: CouponRow | null, address: MemberAddress, payType: number, req: ApiRequest): OrderRow {
  const couponFen = coupon?.money_fen ?? 0;
  const moneyFen = b.goodsFen + b.freightFen - couponFen;
  // A coupon worth the whole amount is refused as well: 1000 fen of goods without freight and a
  // coupon of 1000 would leave 0 to pay.
  if (moneyFen <= 0) refuse('优惠券不可用');
  const postscript = field(req, 'postscript').trim().slice(0, MAX_POSTSCRIPT);
  // Inside the order's transaction, so the next id is this order's own.
  const { next } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders').get() as { next: number };
  // The date digits of the order time followed by the id padded to eight places, so id 42 ends in
  // 00000042. SQLite gives the next row the highest id plus one, so no other order may be inserted
  // between this and the INSERT below.
  const orderNo = `${time(req.now).slice(0, 10).replace(/-/g, '')}${String(next).padStart(8, '0')}`;
  const inserted = db
    .prepare(
      `INSERT INTO orders (member_id, order_no, status, pay_type, goods_fen, freight_fen, coupon_fen, money_fen, coupon_id,
         cart_ids, postscript, consignee, consignee_tel, consignee_address, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      member.id,
      orderNo,
      ORDER_STATUS.UNPAID,
      payType,
      b.goodsFen,
      b.freightFen,
      couponFen,
      moneyFen,
      coupon?.cid ?? null,
      b.cartIds.join(','),
      postscript,
      address.username,
      address.mobile,
      `${address.region} ${address.address}`,
      req.now,
    );
  const orderId = Number(inserted.lastInsertRowid);
  const line = db.prepare(
    `INSERT INTO order_lines (order_id, member_id, goods_id, goods_name, goods_img, price_fen, goods_number)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const l of b.lines) line.run(orderId, member.id, l.goods.id, l.goods.name, l.goods.img, l.priceFen, l.quantity);
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow;
}

/**
 * Sorted by id, which is the order in which the lines were written, so the goods appear as in the
 * basket.
 */
const linesOf = (db: Db, orderId: number): LineRow[] =>
  db.prepare('SELECT goods_id, goods_name, goods_img, price_fen, goods_number FROM order_lines WHERE order_id = ? ORDER BY id').all(orderId) as LineRow[];

const goodsView = (origin: string, l: LineRow) => ({
  goods_img: absolute(origin, l.goods_img),
  goods_name: l.goods_name,
  goods_price: toYuan(l.price_fen),
  goods_number: l.goods_number,
});

/**
 * Another member's order gets the same answer as one that does not exist, so ids reveal nothing
 * about other people's orders.
 */
function ownOrder(db: Db, req: ApiRequest, memberId: number): OrderRow {
  const id = parseId(field(req, 'order_id').trim());
  const order = id === null ? undefined : (db.prepare('SELECT * FROM orders WHERE id = ? AND member_id = ?').get(id, memberId) as OrderRow | undefined);
  if (!order) refuse('订单不存在');
  return order;
}

/** Test mode: sets a member's points, given as a money text ("200.00"), so spending and cancelling them can be tried. */
export function grantTestPoints(db: Db, form: Record<string, string>): Envelope {
  const member = db.prepare('SELECT id FROM members WHERE mobile = ?').get(form.mobile ?? '') as { id: number } | undefined;
  if (!member) return envelope(CODE.REFUSED, '用户不存在');
  const fen = parseFen(form.points ?? '');
  // Replaces the balance instead of adding to it, so repeating the call with the same amount
  // changes nothing further.
  db.prepare(
    'INSERT INTO member_points (member_id, points_fen) VALUES (?, ?) ON CONFLICT (member_id) DO UPDATE SET points_fen = excluded.points_fen',
  ).run(member.id, fen);
  return envelope(CODE.OK, 'ok');
}

/** One demo order in each state, so every tab of my orders and receipt confirmation can be tried. */
export function seedDemoOrders(db: Db, memberId: number, address: MemberAddress, now: number): void {
  const goods = db.prepare('SELECT * FROM goods WHERE id = ?');
  // Leaves cart_ids at its default of empty text, so these orders count as direct purchases when
  // supersede() compares them.
  const insertOrder = db.prepare(
    `INSERT INTO orders (member_id, order_no, status, pay_type, goods_fen, freight_fen, coupon_fen, money_fen,
       postscript, consignee, consignee_tel, consignee_address, express_name, express_no, created_at, paid_at, shipped_at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, member_id, goods_id, goods_name, goods_img, price_fen, goods_number)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const DAY = 86_400_000;
  // The demo balance is seeded without a log line; the orders below are paid from it.
  logOpeningBalance(db, memberId, '演示账户初始余额', now - 30 * DAY);
  // Oldest first, so the debits reach the balance log in the order of their dates.
  const seeds = [
    { status: ORDER_STATUS.RECEIVED, goodsId: 7, quantity: 1, daysAgo: 20 },
    { status: ORDER_STATUS.SHIPPED, goodsId: 1, quantity: 2, daysAgo: 3 },
    { status: ORDER_STATUS.PAID, goodsId: 2, quantity: 1, daysAgo: 1 },
    { status: ORDER_STATUS.UNPAID, goodsId: 5, quantity: 1, daysAgo: 0 },
  ];
  for (const s of seeds) {
    const g = goods.get(s.goodsId) as GoodsRow | undefined;
    // Goods missing from the database only cost the demo order that needs them; the remaining ones
    // are still written.
    if (!g) continue;
    // One hour is taken off besides the days, so even the order from 0 days ago lies in the past.
    // Payment follows a minute after creation, shipping half a day and receipt two days after it.
    const created = now - s.daysAgo * DAY - 3600_000;
    const paid = s.status === ORDER_STATUS.UNPAID ? null : created + 60_000;
    const shipped = s.status === ORDER_STATUS.SHIPPED || s.status === ORDER_STATUS.RECEIVED ? created + DAY / 2 : null;
    const received = s.status === ORDER_STATUS.RECEIVED ? created + 2 * DAY : null;
    const priceFen = textFen(g.price);
    const freightFen = textFen(g.freight);
    // Read anew in each round, because the previous round has usually inserted an order and the
    // number must be unique.
    const { next } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders').get() as { next: number };
    const orderNo = `${time(created).slice(0, 10).replace(/-/g, '')}${String(next).padStart(8, '0')}`;
    const id = Number(
      insertOrder.run(
        memberId,
        orderNo,
        s.status,
        // Paid from the balance.
        1,
        priceFen * s.quantity,
        freightFen,
        priceFen * s.quantity + freightFen,
        address.username,
        address.mobile,
        `${address.region} ${address.address}`,
        shipped === null ? null : '顺丰速运',
        shipped === null ? null : `SF${created}`,
        created,
        paid,
        shipped,
        received,
      ).lastInsertRowid,
    );
    insertLine.run(id, memberId, g.id, g.name, g.img, priceFen, s.quantity);
    // The unpaid order ends here, with no debit, no payment record and a null order_sn.
    if (paid === null) continue;
    // A paid demo order is paid as any other: its debit and its payment are on record.
    const moneyFen = priceFen * s.quantity + freightFen;
    changeBalance(db, memberId, -moneyFen, { kind: 'order', remark: `购买 ${g.name}`, now: paid });
    // Recorded as already paid at the order's own payment time. Stock is not reduced for demo
    // orders, since they do not pass through fulfil().
    const { order_sn } = new Payments(db).recordPaid({ memberId, kind: 'order', refId: id, amountFen: moneyFen, payType: 1, subject: g.name, now: paid });
    db.prepare('UPDATE orders SET order_sn = ? WHERE id = ?').run(order_sn, id);
  }
}
