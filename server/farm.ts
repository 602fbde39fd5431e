import { checkPayPassword } from './account';
import { randomInt } from 'node:crypto';
import { chinaTime } from './chinaTime';
import { memberAddress, type MemberAddress } from './address';
import type { ServerContext } from './context';
import type { Db, MemberRow } from './db';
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
  openRoute,
  parseId,
  refuse,
  type Routes,
  signedInRoute,
} from './http';
import { AGREEMENTS, CONSIGN_ALIAS, CUSTODY_ALIAS } from './farmAgreements';
import { balanceFen, changeBalance, toYuan } from './ledger';
import { ownsMemberRows, refusesCancellation } from './memberData';
import type { PaymentRow } from './payments';

export const DAY_MS = 86_400_000;
/** Order states the farm tab reads: growing, grown, grown and partly received. */
export const HOLDING_GROWING = 1;
export const HOLDING_GROWN = 4;
export const HOLDING_PARTLY_RECEIVED = 6;

/**
 * shengyu_num starts at total_num and goes down; consigned_num takes what was handed back. The
 * rest was received: total 4, left 3, consigned 0 means 1 received. The CHECK on shengyu_num is
 * the last barrier if code above it ever tried to take more than is held. price_fen and cycle_days
 * are copies made at purchase, so later changes to the goods do not reach existing holdings.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS farm_holdings (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  faid INTEGER NOT NULL REFERENCES farm_goods(faid),
  total_num INTEGER NOT NULL CHECK (total_num > 0),
  shengyu_num INTEGER NOT NULL CHECK (shengyu_num >= 0 AND shengyu_num <= total_num),
  price_fen INTEGER NOT NULL,
  cycle_days INTEGER NOT NULL CHECK (cycle_days > 0),
  -- 0 while an outside payment is open; only paid holdings count and show.
  paid INTEGER NOT NULL DEFAULT 1,
  consigned_num INTEGER NOT NULL DEFAULT 0,
  bought_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS farm_holdings_by_member ON farm_holdings(member_id, faid);
CREATE TABLE IF NOT EXISTS farm_receipts (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  holding_id INTEGER NOT NULL REFERENCES farm_holdings(id),
  lingqu_num INTEGER NOT NULL CHECK (lingqu_num > 0),
  lingqu_type INTEGER NOT NULL,
  user_name TEXT NOT NULL,
  tel_number TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  county TEXT NOT NULL,
  detail_info TEXT NOT NULL,
  status_tip TEXT NOT NULL,
  express_name TEXT NOT NULL DEFAULT '',
  express_num TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS farm_receipts_by_member ON farm_receipts(member_id, id);
`;

/** What the snap-up screen needs beyond the home tile; added to the existing table. */
const GOODS_COLUMNS: Array<[string, string]> = [
  ['lunbo_img', "TEXT NOT NULL DEFAULT '[]'"],
  ['info_img', "TEXT NOT NULL DEFAULT '[]'"],
  ['max_buy_num', 'INTEGER NOT NULL DEFAULT 0'],
  ['stock', 'INTEGER NOT NULL DEFAULT 0'],
  ['start_time', 'INTEGER NOT NULL DEFAULT 0'],
  ['end_time', 'INTEGER NOT NULL DEFAULT 0'],
  ['cycle_days', 'INTEGER NOT NULL DEFAULT 30'],
  ['huishou_price', 'INTEGER NOT NULL DEFAULT 0'],
];

/**
 * A goods row as stored. Both prices are in fen, start_time and end_time in seconds, and the two
 * picture columns hold JSON arrays as text, to be parsed before use.
 */
interface FarmGoodsRow {
  faid: number;
  name: string;
  presell_price: number;
  img: string;
  lunbo_img: string;
  info_img: string;
  /**
   * Limit per member over all paid purchases, not per order. At the column default of 0 no
   * purchase passes the check.
   */
  max_buy_num: number;
  stock: number;
  start_time: number;
  end_time: number;
  cycle_days: number;
  huishou_price: number;
}

/**
 * A holding joined with its goods. img and huishou_price come from farm_goods and follow changes
 * there, while price_fen and cycle_days are the holding's own.
 */
interface HoldingRow {
  id: number;
  order_sn: string;
  member_id: number;
  faid: number;
  total_num: number;
  shengyu_num: number;
  price_fen: number;
  cycle_days: number;
  /**
   * Milliseconds, and the start of growth. For an order paid on the payment page it is moved to
   * the time of payment.
   */
  bought_at: number;
  img: string;
  huishou_price: number;
}

/**
 * Returns JSON text for a picture column: lunbo and chicken give a list from
 * /static/img/lunbo-chicken-1.svg to -3.svg.
 */
const pictures = (kind: string, subject: string) => JSON.stringify([1, 2, 3].map((n) => `/static/img/${kind}-${subject}-${n}.svg`));

// Sale windows relative to the first start: faid 1 opens later, 3 is open, 2 has ended.
const SEED_SALES = (nowSec: number) => [
  { faid: 1, subject: 'pig', max_buy_num: 2, stock: 50, start: nowSec + 90061, end: nowSec + 90061 + 7 * 86400, cycle: 180, huishou: 259900 },
  { faid: 2, subject: 'sheep', max_buy_num: 3, stock: 80, start: nowSec - 10 * 86400, end: nowSec - 86400, cycle: 120, huishou: 169900 },
  // The demo member holds 4 of these: the limit leaves room for several more purchases.
  { faid: 3, subject: 'chicken', max_buy_num: 10, stock: 200, start: nowSec - 3600, end: nowSec + 30 * 86400, cycle: 90, huishou: 12800 },
];

/** Growth of a holding on a day: whole days since purchase against the cycle. */
export function growth(boughtAt: number, cycleDays: number, now: number): { jindu: number; shengyu_day: number } {
  // A purchase time ahead of the clock counts as day 0 rather than a negative age.
  const days = Math.max(0, Math.floor((now - boughtAt) / DAY_MS));
  // Both values are clamped, because age goes on rising after the cycle ends. Day 45 of 90 gives
  // 50 and 45; day 100 gives 100 and 0. Rounding down keeps jindu below 100 until the last day is
  // complete.
  return { jindu: Math.min(100, Math.floor((days * 100) / cycleDays)), shengyu_day: Math.max(0, cycleDays - days) };
}

/**
 * Derived on each read, so a holding turns grown without any job updating it. Growing is tested
 * first, and what is left matters only after that: 4 of 4 is grown, 3 of 4 is partly received.
 * Consigning lowers shengyu_num too, but it empties the holding, which then leaves the farm list.
 */
function holdingStatus(h: Pick<HoldingRow, 'bought_at' | 'cycle_days' | 'total_num' | 'shengyu_num'>, now: number): number {
  if (growth(h.bought_at, h.cycle_days, now).shengyu_day > 0) return HOLDING_GROWING;
  return h.shengyu_num < h.total_num ? HOLDING_PARTLY_RECEIVED : HOLDING_GROWN;
}

/** A fresh order number: date and time in China, then nine random digits. */
function newOrderSn(now: number): string {
  const stamp = chinaTime(now).replace(/\D/g, '');
  return `F${stamp}${String(randomInt(1e9)).padStart(9, '0')}`;
}

/** "2025-05-01 16:00" */
const toTheMinute = (ms: number): string => chinaTime(ms).slice(0, 16);

function ensureGoodsColumns(db: Db): void {
  // SQLite has no "add column if missing", and adding an existing one is an error, so the present
  // columns are read first. This makes it repeatable at each start.
  const have = new Set((db.prepare('PRAGMA table_info(farm_goods)').all() as { name: string }[]).map((c) => c.name));
  for (const [name, type] of GOODS_COLUMNS) if (!have.has(name)) db.exec(`ALTER TABLE farm_goods ADD COLUMN ${name} ${type}`);
}

/**
 * Can run at each start. Goods are filled while their start_time is 0, and demo holdings are added
 * while the table is empty. The goods must come first, because insertHolding copies their cycle:
 * with the column default of 30 days, the demo purchase from 30 days ago would count as grown.
 */
function seed(db: Db, { demoMobile, now }: FarmSeed): void {
  const nowSec = Math.floor(now / 1000);
  // Goods whose window was never set get the demo windows, once.
  const update = db.prepare(
    `UPDATE farm_goods SET lunbo_img = ?, info_img = ?, max_buy_num = ?, stock = ?, start_time = ?, end_time = ?,
       cycle_days = ?, huishou_price = ? WHERE faid = ? AND start_time = 0`,
  );
  for (const s of SEED_SALES(nowSec)) {
    update.run(pictures('lunbo', s.subject), pictures('detail', s.subject), s.max_buy_num, s.stock, s.start, s.end, s.cycle, s.huishou, s.faid);
  }
  // Any holding at all, whoever owns it, stops the demo purchases from being added again.
  if (db.prepare('SELECT 1 FROM farm_holdings LIMIT 1').get()) return;
  const demo = db.prepare('SELECT id FROM members WHERE mobile = ?').get(demoMobile) as { id: number } | undefined;
  if (!demo) return;
  // The demo member holds one grown and one growing purchase, and has received from the grown one.
  const grownId = insertHolding(db, { memberId: demo.id, faid: 3, num: 4, now: now - 100 * DAY_MS });
  // 30 days into a cycle of 180, so it shows 16 percent and 150 days left.
  insertHolding(db, { memberId: demo.id, faid: 1, num: 1, now: now - 30 * DAY_MS });
  // Matches the receipt written next: 1 of 4 received, 3 left. The two have to agree, or the
  // receipts would not explain the missing head.
  db.prepare('UPDATE farm_holdings SET shengyu_num = shengyu_num - 1 WHERE id = ?').run(grownId);
  db.prepare(
    `INSERT INTO farm_receipts (member_id, holding_id, lingqu_num, lingqu_type, user_name, tel_number, province, city, county,
       detail_info, status_tip, express_name, express_num, created_at)
     VALUES (?, ?, 1, 1, '演示用户', ?, '湖南省', '长沙市', '岳麓区', '麓山南路 1 号', '已发货', '顺丰速运', 'SF1234567890', ?)`,
  ).run(demo.id, grownId, demoMobile, now - 5 * DAY_MS);
}

/**
 * What a caller decides about a new holding; price, cycle and order number are filled in by
 * insertHolding.
 */
interface NewHolding {
  memberId: number;
  faid: number;
  num: number;
  /**
   * Stored as the purchase time, so a value in the past creates a holding that has already grown
   * for that long.
   */
  now: number;
  /**
   * Left out means paid. An explicit false marks an order waiting for the payment page.
   */
  paid?: boolean;
}

/** Writes a holding at the goods' current price and cycle; checks nothing. */
export function insertHolding(db: Db, h: NewHolding): number {
  const goods = db.prepare('SELECT presell_price, cycle_days FROM farm_goods WHERE faid = ?').get(h.faid) as
    | { presell_price: number; cycle_days: number }
    | undefined;
  // refuse does not return, so goods is defined from here on.
  if (!goods) refuse('商品不存在');
  const result = db
    .prepare(
      `INSERT INTO farm_holdings (order_sn, member_id, faid, total_num, shengyu_num, price_fen, cycle_days, paid, bought_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(newOrderSn(h.now), h.memberId, h.faid, h.num, h.num, goods.presell_price, goods.cycle_days, h.paid === false ? 0 : 1, h.now);
  // The holding's id, which payments keep as their ref_id.
  return Number(result.lastInsertRowid);
}

/**
 * Accepts null so that the result of parseId can be passed straight in; a malformed id and an
 * unknown one both come back as undefined.
 */
function farmGoods(db: Db, faid: number | null): FarmGoodsRow | undefined {
  return faid === null ? undefined : (db.prepare('SELECT * FROM farm_goods WHERE faid = ?').get(faid) as FarmGoodsRow | undefined);
}

/**
 * The gate for acting on a single holding. A malformed id, an unknown one, another member's and an
 * unpaid one all get the same refusal, so the reply does not tell which it was. Call it inside the
 * commit when the row is going to be changed.
 */
function ownHolding(db: Db, req: ApiRequest, memberId: number): HoldingRow {
  const id = parseId(field(req, 'order_id').trim());
  const row =
    id === null
      ? undefined
      : (db
          .prepare(
            `SELECT h.*, g.img, g.huishou_price FROM farm_holdings h JOIN farm_goods g ON g.faid = h.faid
             WHERE h.id = ? AND h.member_id = ? AND h.paid = 1`,
          )
          .get(id, memberId) as HoldingRow | undefined);
  if (!row) refuse('订单不存在');
  return row;
}

/** Head that can leave the farm now: what is still held, once grown. */
const receivable = (h: HoldingRow, now: number) => (holdingStatus(h, now) === HOLDING_GROWING ? 0 : h.shengyu_num);

/**
 * A way to pay, as offered by the chooser and accepted by the order endpoint. Both read the same
 * list, so a channel cannot be offered in one and refused in the other.
 */
interface FarmPayChannel {
  id: number;
  name: string;
  icon: string;
  /** Paid from the balance when the order is made; the others open the payment page. */
  atOnce: boolean;
  /**
   * 1 makes the order endpoint check the payment password before it writes.
   */
  is_payword: 0 | 1;
}

/** How a snap-up purchase can be paid here. 11 and 14 open the server's own payment page. */
const FARM_PAY_CHANNELS: readonly FarmPayChannel[] = [
  { id: 1, name: '余额支付', icon: '/static/img/pay-balance.svg', atOnce: true, is_payword: 1 },
  { id: 11, name: '微信支付', icon: '/static/img/pay-wechat.svg', atOnce: false, is_payword: 0 },
  { id: 14, name: '支付宝支付', icon: '/static/img/pay-alipay.svg', atOnce: false, is_payword: 0 },
];

/** The chooser's entries for a snap-up purchase, with the balance the member can pay from. */
export function farmPayChannels(db: Db, memberId: number, origin: string): Array<Record<string, unknown>> {
  // money is present for the balance entry alone; the outside channels have no amount to show.
  return FARM_PAY_CHANNELS.map((c) => ({
    id: c.id,
    name: c.name,
    icon: absolute(origin, c.icon),
    is_payword: c.is_payword,
    ...(c.atOnce ? { money: toYuan(balanceFen(db, memberId)) } : {}),
  }));
}

/** Heads of these goods the member has bought and paid for. */
function boughtHeads(db: Db, memberId: number, faid: number): number {
  const { bought } = db
    .prepare('SELECT COALESCE(SUM(total_num), 0) AS bought FROM farm_holdings WHERE member_id = ? AND faid = ? AND paid = 1')
    .get(memberId, faid) as { bought: number };
  return bought;
}

/** The per-member limit and the stock, against paid purchases; run in the transaction that writes one. */
function checkPurchase(db: Db, memberId: number, faid: number, num: number): void {
  const goods = farmGoods(db, faid)!;
  const bought = boughtHeads(db, memberId, faid);
  if (bought + num > goods.max_buy_num) {
    refuse(bought > 0 ? `每人限购${goods.max_buy_num}只，您已购买${bought}只` : `每人限购${goods.max_buy_num}只`);
  }
  if (num > goods.stock) refuse('库存不足');
}

/**
 * Subtracts without looking, so checkPurchase has to have passed in the same transaction.
 */
function takeStock(db: Db, faid: number, num: number): void {
  db.prepare('UPDATE farm_goods SET stock = stock - ? WHERE faid = ?').run(num, faid);
}

/** An outside payment landed: its holding becomes the member's, if limit and stock still allow. */
export const FARM_PAID_ELSEWHERE_MSG = '该认养已在其他订单中支付，请在我的农场中查看';

function settleHolding(db: Db, payment: PaymentRow): void {
  const h = db.prepare('SELECT member_id, faid, total_num, bought_at FROM farm_holdings WHERE id = ? AND paid = 0').get(payment.ref_id) as
    | { member_id: number; faid: number; total_num: number; bought_at: number }
    | undefined;
  if (!h) throw new Error(`no open farm order ${payment.ref_id}`);
  checkPurchase(db, h.member_id, h.faid, h.total_num);
  // Until paid, bought_at is when the page was opened: the same purchase paid since then answered for it.
  const paidSince = db
    .prepare('SELECT 1 FROM farm_holdings WHERE member_id = ? AND faid = ? AND total_num = ? AND paid = 1 AND id <> ? AND bought_at >= ?')
    .get(h.member_id, h.faid, h.total_num, payment.ref_id, h.bought_at);
  if (paidSince) refuse(FARM_PAID_ELSEWHERE_MSG);
  db.prepare('UPDATE farm_holdings SET paid = 1, bought_at = ? WHERE id = ?').run(payment.paid_at ?? payment.created_at, payment.ref_id);
  takeStock(db, h.faid, h.total_num);
}

/** Test mode: gives a member a holding bought some days ago, so a grown one can be handled at once. */
export function grantTestHolding(db: Db, form: Record<string, string>, now: number): Envelope {
  const member = db.prepare('SELECT id FROM members WHERE mobile = ?').get(form.mobile ?? '') as { id: number } | undefined;
  const faid = parseId(form.faid ?? '3');
  const num = parseId(form.num ?? '1');
  const daysAgo = Number(form.days_ago ?? '0');
  // Head already handed back for consignment sale, out of `num`.
  const consigned = Number(form.consigned ?? '0');
  if (!member || !farmGoods(db, faid) || num === null || !Number.isInteger(daysAgo) || daysAgo < 0) {
    return envelope(CODE.REFUSED, '参数错误');
  }
  if (!Number.isInteger(consigned) || consigned < 0 || consigned > num) return envelope(CODE.REFUSED, '参数错误');
  const orderId = db.transaction(() => {
    const id = insertHolding(db, { memberId: member.id, faid: faid!, num, now: now - daysAgo * DAY_MS });
    db.prepare('UPDATE farm_holdings SET shengyu_num = shengyu_num - ?, consigned_num = ? WHERE id = ?').run(consigned, consigned, id);
    return id;
  })();
  return envelope(CODE.OK, 'ok', { order_id: orderId });
}

/**
 * The member's own address that the receipt names. The client copies the address list's record, so
 * the region comes as codes; names are taken as well.
 */
function deliveryAddress(db: Db, memberId: number, req: ApiRequest): MemberAddress {
  // The order of these names has to match the variables on the left. Trimming makes a field of
  // spaces count as missing.
  const [username, mobile, province, city, county, street] = ['userName', 'telNumber', 'provinceName', 'cityName', 'countyName', 'detailInfo'].map(
    (name) => field(req, name).trim(),
  );
  if (!username || !mobile || !province || !city || !county || !street) refuse('请选择收货地址');
  // Narrows by the plain text columns first. Several rows may remain, for instance the same street
  // text in two counties, and the region decides between them.
  const candidates = db
    .prepare('SELECT id FROM addresses WHERE member_id = ? AND username = ? AND mobile = ? AND address = ?')
    .all(memberId, username, mobile, street) as { id: number }[];
  // Each level may match by code or by name, independently of the others: 430104 and 岳麓区 both fit
  // the same county. The stored record is returned rather than the request's text, so the receipt
  // gets its wording from there.
  const found = candidates
    .map((c) => memberAddress(db, memberId, c.id))
    .find(
      (a) =>
        a !== undefined &&
        [a.province, a.province_txt].includes(province) &&
        [a.city, a.city_txt].includes(city) &&
        [a.county, a.county_txt].includes(county),
    );
  if (!found) refuse('收货地址不存在，请重新选择');
  return found;
}

interface FarmSeed {
  demoMobile: string;
  /** The server's clock at start; the demo sale windows lie around it. */
  now: number;
}

export function registerFarmApi(api: ApiTable, ctx: ServerContext, farmSeed: FarmSeed): void {
  const { db } = ctx;
  db.exec(SCHEMA);
  ensureGoodsColumns(db);
  db.transaction(() => seed(db, farmSeed))();
  ownsMemberRows(ctx, 'farm_holdings');
  ownsMemberRows(ctx, 'farm_receipts');
  refusesCancellation(ctx, (memberId) => {
    // Head still growing or grown but not yet handed back or received are the member's property.
    if (db.prepare('SELECT 1 FROM farm_holdings WHERE member_id = ? AND paid = 1 AND shengyu_num > 0').get(memberId)) {
      return '您还有成长中或未领取的认养，暂不能注销';
    }
    // Consigned head are sold for the member later; nothing records what they are owed yet.
    if (db.prepare('SELECT 1 FROM farm_holdings WHERE member_id = ? AND consigned_num > 0').get(memberId)) {
      return '您还有代售中的牲畜，暂不能注销';
    }
    // No receipt is ever marked delivered here, so every one is still on its way.
    if (db.prepare('SELECT 1 FROM farm_receipts WHERE member_id = ?').get(memberId)) return '您还有正在领取的农产品，暂不能注销';
    return null;
  });

  ctx.payments.onPaid('farm', (payment: PaymentRow) => settleHolding(db, payment));
  api.add(ctx, ROUTES);
}

const ROUTES: Routes<ServerContext> = {
  'mall/index/farmorder': moneyRoute(byAction({ pay: buy })),
  'mall/index/farminfo': signedInRoute(snapUpDetail),
  'news/index/xieyi': openRoute(agreement),
  'mall/farm/myindex': signedInRoute(myFarm),
  'mall/farm/daishou': moneyRoute(consign),
  'mall/farm/lingqu': moneyRoute(byAction({ list: receipts, '': receivableHeads, lingqu: receive }), ['list', '']),
};

/** A snap-up purchase, paid from the balance at once or on the payment page. */
async function buy(ctx: ServerContext, req: ApiRequest, member: MemberRow) {
  const { db } = ctx;
  const goods = farmGoods(db, parseId(field(req, 'faid').trim()));
  if (!goods) refuse('商品不存在');
  const nowSec = req.now / 1000;
  if (nowSec < goods.start_time) refuse('抢购尚未开始');
  if (nowSec >= goods.end_time) refuse('抢购已结束');
  const num = parseId(field(req, 'goods_num').trim());
  if (num === null) refuse('请输入正确的购买数量');
  const channel = FARM_PAY_CHANNELS.find((c) => String(c.id) === field(req, 'payment_id').trim());
  if (!channel) refuse('请选择支付方式');
  if (channel.is_payword) await checkPayPassword(ctx, member, field(req, 'pay_password'), req.now);

  return req.commit(() => {
    // The price as it stands when the purchase is written, not when the request arrived.
    const amountFen = farmGoods(db, goods.faid)!.presell_price * num;
    const payment = { memberId: member.id, kind: 'farm', amountFen, payType: channel.id, subject: `${goods.name} × ${num}`, now: req.now };
    // Checked now so nobody is sent to pay for what cannot be had, and again when a payment page's payment lands.
    checkPurchase(db, member.id, goods.faid, num);
    if (channel.atOnce) {
      const id = insertHolding(db, { memberId: member.id, faid: goods.faid, num, now: req.now });
      takeStock(db, goods.faid, num);
      changeBalance(db, member.id, -amountFen, { kind: 'farm', remark: `认养 ${payment.subject}`, now: req.now });
      return { order_sn: ctx.payments.recordPaid({ ...payment, refId: id }).order_sn };
    }
    const id = insertHolding(db, { memberId: member.id, faid: goods.faid, num, now: req.now, paid: false });
    const opened = ctx.payments.open({ ...payment, refId: id });
    return { order_sn: opened.order_sn, redirectUrl: opened.pageUrl(req.origin) };
  });
}

function snapUpDetail({ db }: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  const goods = farmGoods(db, parseId(field(req, 'faid').trim()));
  if (!goods) refuse('商品不存在');
  const at = (path: string) => absolute(req.origin, path);
  return {
    lunbo_img: (JSON.parse(goods.lunbo_img) as string[]).map(at),
    name: goods.name,
    presell_price: toYuan(goods.presell_price),
    info: (JSON.parse(goods.info_img) as string[]).map(at),
    max_buy_num: goods.max_buy_num,
    // What the member holds already, so the limit can be shown before anything is paid.
    buy_num: boughtHeads(db, member.id, goods.faid),
    xieyi_title: AGREEMENTS[CUSTODY_ALIAS]!.title,
    xieyi_alias: CUSTODY_ALIAS,
    start_time: goods.start_time,
    end_time: goods.end_time,
  };
}

function agreement(_ctx: ServerContext, req: ApiRequest): unknown {
  const alias = field(req, 'alias');
  const found = Object.hasOwn(AGREEMENTS, alias) ? AGREEMENTS[alias] : undefined;
  if (!found) refuse('协议不存在');
  return found;
}

function myFarm({ db }: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  const rows = db
    .prepare(
      `SELECT h.*, g.img, g.huishou_price FROM farm_holdings h JOIN farm_goods g ON g.faid = h.faid
       WHERE h.member_id = ? AND h.paid = 1 AND h.shengyu_num > 0 ORDER BY h.bought_at DESC, h.id DESC`,
    )
    .all(member.id) as HoldingRow[];
  return {
    avatar: '',
    username: member.nickname,
    user_id: member.id,
    auth_name: '认养会员',
    mobile: member.mobile,
    goods_total_num: rows.reduce((sum, h) => sum + h.shengyu_num, 0),
    list: rows.map((h) => ({
      order_id: h.id,
      order_sn: h.order_sn,
      total_num: h.total_num,
      shengyu_num: h.shengyu_num,
      img: absolute(req.origin, h.img),
      presell_price: toYuan(h.price_fen),
      huishou_price: toYuan(h.huishou_price),
      ...growth(h.bought_at, h.cycle_days, req.now),
      zq_num: h.cycle_days,
      order_status: holdingStatus(h, req.now),
      paibuy_xieyi_alias: CONSIGN_ALIAS,
    })),
  };
}

/** Hands a grown holding's head back to the farm, to be sold for the member. */
function consign({ db }: ServerContext, req: ApiRequest, member: MemberRow) {
  return req.commit(() => {
    const h = ownHolding(db, req, member.id);
    if (h.shengyu_num === 0) refuse('该订单已没有可代售的牲畜');
    if (holdingStatus(h, req.now) === HOLDING_GROWING) refuse(`需要成长${h.cycle_days}天才能代售`);
    db.prepare('UPDATE farm_holdings SET consigned_num = consigned_num + shengyu_num, shengyu_num = 0 WHERE id = ?').run(h.id);
    return '';
  });
}

function receipts({ db }: ServerContext, _req: ApiRequest, member: MemberRow): unknown {
  const rows = db
    .prepare(
      `SELECT r.*, h.order_sn FROM farm_receipts r JOIN farm_holdings h ON h.id = r.holding_id
       WHERE r.member_id = ? ORDER BY r.created_at DESC, r.id DESC`,
    )
    .all(member.id) as Array<Record<string, string | number> & { created_at: number }>;
  return rows.map((r) => ({
    order_id: r.order_sn,
    status_tip: r.status_tip,
    lingqu_type: r.lingqu_type,
    lingqu_time: toTheMinute(r.created_at),
    userName: r.user_name,
    telNumber: r.tel_number,
    region: [r.province, r.city, r.county].join(' '),
    detailInfo: r.detail_info,
    express_name: r.express_name,
    express_num: r.express_num,
    lingqu_num: r.lingqu_num,
  }));
}

function receivableHeads({ db }: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  return { lingquNum: receivable(ownHolding(db, req, member.id), req.now) };
}

/** Head of a grown holding sent to the member's address. */
function receive({ db }: ServerContext, req: ApiRequest, member: MemberRow) {
  const num = parseId(field(req, 'lingquNum').trim());
  if (num === null) refuse('请输入正确的领取只数');
  return req.commit(() => {
    // Read inside the transaction, so two receipts at once cannot both take the last head.
    const h = ownHolding(db, req, member.id);
    const address = deliveryAddress(db, member.id, req);
    const available = receivable(h, req.now);
    if (available === 0) refuse(`需要成长${h.cycle_days}天才能领取`);
    if (num > available) refuse(`最多可领取${available}只`);
    db.prepare('UPDATE farm_holdings SET shengyu_num = shengyu_num - ? WHERE id = ?').run(num, h.id);
    db.prepare(
      `INSERT INTO farm_receipts (member_id, holding_id, lingqu_num, lingqu_type, user_name, tel_number, province, city, county,
         detail_info, status_tip, created_at)
       VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, '待发货', ?)`,
    ).run(member.id, h.id, num, address.username, address.mobile, address.province_txt, address.city_txt, address.county_txt, address.address, req.now);
    return '';
  });
}
