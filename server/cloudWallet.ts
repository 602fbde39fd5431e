/*
 * Keeps members' wallets, their orders and their ticketed web pages in three SQLite tables, and
 * answers the API calls and browser pages that change them. A wallet climbs from stage 0 to stage
 * 4: the API steps collect and check the data, then hand out page links, and the buttons on those
 * pages finish the password and signing stages. Money moves in two steps: an order is first stored
 * as waiting, then an SMS code (recharge) or a page button (withdrawal) settles it and changes the
 * balance. API handlers work from a wallet row read at the start of the request. The tables are
 * created by registerCloudWalletApi, so it has to run before a wallet page is served.
 */
import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import { consumeCode, sendCode } from './account';
import { requireSmsCode, requireWithdrawFen, WITHDRAW_FEE_FEN } from './cloudAccount';
import type { ServerContext } from './context';
import type { Db, MemberRow } from './db';
import {
  ApiError,
  type ApiRequest,
  type ApiTable,
  byAction,
  field,
  moneyRoute,
  refuse,
  requireMobile,
  type Routes,
  signedInRoute,
} from './http';
import { requireCardNumber, requireIdNumber, requireRealName, serviceNumber } from './identity';
import { parseFen } from './ledger';
import { ownsMemberRows, refusesCancellation } from './memberData';
import { htmlReply, renderMissingPage, renderPage, type PageAction } from './pages';
import { discardUpload, storeUpload } from './uploads';
import { moneyText } from '../shared/contract';

// The development server's stand-in for the outside cloud-wallet service, with its own web pages
// for the steps that happen outside the app.

const CLOUD_WALLET_STAGE = { BASIC: 0, PASSWORD: 1, PASSWORD_OPENED: 2, SIGN: 3, OPENED: 4 } as const;
export const WALLET_UPLOAD_PATH = 'user/yqb/applysave';
const WALLET_PAGE_PATH = '/yqb/';
export const MAX_WALLET_PHOTO_BYTES = 1_024_000;
/**
 * Thirty minutes, 1,800,000 ms, counted from the page's created_at. The test is a strict "greater
 * than", so a page exactly that old still works.
 */
const PAGE_LIFETIME_MS = 30 * 60_000;
/**
 * The purpose given to sendCode must be given again to consumeCode, together with the same serial
 * or order number.
 */
const SMS = { open: 'yqb_open', recharge: 'yqb_recharge', quick: 'yqb_quick' } as const;

/**
 * Amounts are whole fen. The column defaults let walletOf insert a bare member_id, and the CHECK
 * makes the database itself reject a balance below zero. An order's status is 0 while it waits and
 * 1 once it is settled; IF NOT EXISTS lets the script run at every start.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS yqb_accounts (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  apply_step INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL DEFAULT '',
  id_no TEXT NOT NULL DEFAULT '',
  bank_card_no TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  front_url TEXT NOT NULL DEFAULT '',
  front_file_no TEXT NOT NULL DEFAULT '',
  back_url TEXT NOT NULL DEFAULT '',
  back_file_no TEXT NOT NULL DEFAULT '',
  master_account TEXT NOT NULL DEFAULT '',
  related_card_no TEXT NOT NULL DEFAULT '',
  sms_serial_no TEXT NOT NULL DEFAULT '',
  recharge_isopen INTEGER NOT NULL DEFAULT 0,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0)
);
CREATE TABLE IF NOT EXISTS yqb_orders (
  order_no TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL,
  amount_fen INTEGER NOT NULL DEFAULT 0,
  fee_fen INTEGER NOT NULL DEFAULT 0,
  mobile TEXT NOT NULL DEFAULT '',
  card_no TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS yqb_pages (
  ticket TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL,
  order_no TEXT NOT NULL DEFAULT '',
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
`;

/**
 * The field names must equal the column names, because update() turns the keys of a
 * Partial<WalletRow> straight into SQL. apply_step holds a CLOUD_WALLET_STAGE value.
 */
interface WalletRow {
  member_id: number;
  apply_step: number;
  name: string;
  id_no: string;
  bank_card_no: string;
  mobile: string;
  front_url: string;
  front_file_no: string;
  back_url: string;
  back_file_no: string;
  master_account: string;
  related_card_no: string;
  sms_serial_no: string;
  recharge_isopen: number;
  balance_fen: number;
}

interface OrderRow {
  order_no: string;
  member_id: number;
  kind: 'recharge' | 'open_quick' | 'withdraw';
  amount_fen: number;
  mobile: string;
  card_no: string;
  status: number;
}

/**
 * PAGE_TEXT is a Record over this type, so a new kind does not compile without its texts. Its
 * effect, if it has one, needs a branch in completePage, which the compiler does not ask for.
 */
type PageKind = 'password' | 'sign' | 'change_password' | 'withdraw';

/**
 * The upload and delete actions for one side of the card name the same pair of columns, so the URL
 * and the file number are set and cleared together.
 */
const PHOTOS = {
  upload1_step1: { url: 'front_url', fileNo: 'front_file_no' },
  upload2_step1: { url: 'back_url', fileNo: 'back_file_no' },
  delimg1_step1: { url: 'front_url', fileNo: 'front_file_no' },
  delimg2_step1: { url: 'back_url', fileNo: 'back_file_no' },
} as const;

/**
 * Gives two characters per byte: 16 bytes make the 32 characters that walletPage expects of a
 * ticket.
 */
const randomHex = (bytes: number) => randomBytes(bytes).toString('hex');
/**
 * An empty path stays empty, so a missing photo does not turn into a link to the bare origin. A
 * full http(s) URL passes through unchanged.
 */
const absoluteUrl = (origin: string, path: string) => (path && !/^https?:\/\//.test(path) ? origin + path : path);

/**
 * Creates the wallet on first use, at stage 0 with a zero balance, so callers need not handle a
 * missing row. The result is a snapshot: a later update() does not change it.
 */
function walletOf(db: Db, memberId: number): WalletRow {
  db.prepare('INSERT INTO yqb_accounts (member_id) VALUES (?) ON CONFLICT (member_id) DO NOTHING').run(memberId);
  return db.prepare('SELECT * FROM yqb_accounts WHERE member_id = ?').get(memberId) as WalletRow;
}

function update(db: Db, memberId: number, changes: Partial<WalletRow>): void {
  const keys = Object.keys(changes);
  // With no keys the statement would read "SET WHERE", which is not valid SQL.
  if (keys.length === 0) return;
  // Column names come from this module's own literals, never from a request.
  db.prepare(`UPDATE yqb_accounts SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE member_id = @member_id`).run({
    ...changes,
    member_id: memberId,
  });
}

function requireOpened(row: WalletRow): void {
  if (row.apply_step !== CLOUD_WALLET_STAGE.OPENED) refuse('请先开通云钱包');
}

/**
 * Once saveBasics has moved the wallet past stage 0, its photos and personal data can no longer be
 * changed by the application steps.
 */
function requireBasicStage(row: WalletRow): void {
  if (row.apply_step !== CLOUD_WALLET_STAGE.BASIC) refuse('基本信息已提交');
}

/**
 * The page route looks at nothing but the ticket to find the member and the action, so the ticket
 * has to stay unguessable. orderNo is filled in for withdrawals; an empty one tells walletPage
 * that there is no amount to show.
 */
function openPage(db: Db, memberId: number, kind: PageKind, origin: string, now: number, orderNo = ''): string {
  const ticket = randomHex(16);
  db.prepare('INSERT INTO yqb_pages (ticket, member_id, kind, order_no, created_at) VALUES (?, ?, ?, ?, ?)').run(
    ticket,
    memberId,
    kind,
    orderNo,
    now,
  );
  return `${origin}${WALLET_PAGE_PATH}${ticket}`;
}

function newOrder(db: Db, memberId: number, kind: OrderRow['kind'], now: number, fields: Partial<OrderRow> & { fee_fen?: number }): string {
  // The eight random hex characters keep apart orders made in the same millisecond.
  const orderNo = `YQ${now}${randomHex(4)}`;
  // status is left out, so the order starts at its default of 0, which is what pendingOrder looks
  // for.
  db.prepare(
    `INSERT INTO yqb_orders (order_no, member_id, kind, amount_fen, fee_fen, mobile, card_no, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(orderNo, memberId, kind, fields.amount_fen ?? 0, fields.fee_fen ?? 0, fields.mobile ?? '', fields.card_no ?? '', now);
  return orderNo;
}

/**
 * Member and kind are part of the lookup, so another member's order number, or a withdrawal's
 * number sent to a recharge, is refused just like an unknown one. Settled orders get the same
 * answer.
 */
function pendingOrder(db: Db, memberId: number, kind: OrderRow['kind'], orderNo: string): OrderRow {
  const order = db
    .prepare('SELECT * FROM yqb_orders WHERE order_no = ? AND member_id = ? AND kind = ?')
    .get(orderNo.trim(), memberId, kind) as OrderRow | undefined;
  if (!order || order.status !== 0) refuse('请先获取短信验证码');
  return order;
}

function stepInfo(row: WalletRow, origin: string) {
  return {
    name: row.name,
    idNo: row.id_no,
    bankCardNo: row.bank_card_no,
    mobile: row.mobile,
    idImgFront: { url: absoluteUrl(origin, row.front_url), fileNo: row.front_file_no },
    idImgReverse: { url: absoluteUrl(origin, row.back_url), fileNo: row.back_file_no },
    masterAccount: row.master_account,
    relatedCardNo: row.related_card_no,
  };
}

export function registerCloudWalletApi(api: ApiTable, ctx: ServerContext): void {
  const { db } = ctx;
  db.exec(SCHEMA);
  ownsMemberRows(ctx, 'yqb_accounts');
  ownsMemberRows(ctx, 'yqb_orders');
  ownsMemberRows(ctx, 'yqb_pages');
  refusesCancellation(ctx, (memberId) => {
    // Reads the table directly instead of through walletOf, so that asking about cancellation does
    // not create a wallet. A member without a row counts as having a zero balance.
    const row = db.prepare('SELECT balance_fen FROM yqb_accounts WHERE member_id = ?').get(memberId) as { balance_fen: number } | undefined;
    return (row?.balance_fen ?? 0) > 0 ? '您的云钱包尚有余额，暂不能注销' : null;
  });
  api.add(ctx, ROUTES);
}

/**
 * The upload path serves the whole application, not just the photos. The actions that use
 * req.commit all sit behind moneyRoute.
 */
const ROUTES: Routes<ServerContext> = {
  'user/yqb/index': signedInRoute(walletState),
  [WALLET_UPLOAD_PATH]: signedInRoute(application),
  'user/yqb/account': moneyRoute(account),
};

/**
 * row was read before the action began. An action that awaits, or that defers work to req.commit,
 * must read again whatever could have changed meanwhile.
 */
type WalletAction = (ctx: ServerContext, req: ApiRequest, member: MemberRow, row: WalletRow) => unknown;

function walletState({ db }: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  const row = walletOf(db, member.id);
  // Tests for presence, not for an empty value: a request without dopost gets the stage alone,
  // while an empty dopost also gets the saved application data.
  if (!('dopost' in req.fields)) return { apply_step: row.apply_step };
  const action = field(req, 'dopost');
  if (action === '') return { apply_step: row.apply_step, step_info: stepInfo(row, req.origin) };
  if (action === 'get_step') {
    return {
      apply_step: row.apply_step,
      yqb_money: moneyText(row.balance_fen),
      recharge_isopen: row.recharge_isopen,
      bankCardNo: row.bank_card_no,
    };
  }
  refuse('参数错误');
}

/** The steps of opening a wallet, each given the member's wallet as it stands. */
function application(ctx: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  return APPLICATION_STEPS(ctx, req, member, walletOf(ctx.db, member.id));
}

const sendOpeningCode: WalletAction = (ctx, req, member, row) => {
  requireBasicStage(row);
  const mobile = requireMobile(field(req, 'mobile').trim());
  const smsSerialNo = randomHex(8);
  sendCode(ctx, req, mobile, SMS.open, smsSerialNo);
  // Stored after sendCode, so if sending throws, the wallet keeps the serial of the earlier code.
  // A new serial replaces the old one, and saveBasics accepts the latest alone.
  update(ctx.db, member.id, { sms_serial_no: smsSerialNo });
  return { smsSerialNo };
};

const uploadPhoto = (columns: (typeof PHOTOS)[keyof typeof PHOTOS]): WalletAction =>
  async (ctx, req, member, row) => {
    requireBasicStage(row);
    const stored = await storeUpload(ctx, member.id, req.files.file, req.now, { bytes: MAX_WALLET_PHOTO_BYTES, msg: '请上传小于1M的图片' });
    const fileNo = serviceNumber('F', 16);
    // Read again: the row may have changed while the picture was stored.
    const replaced = walletOf(ctx.db, member.id)[columns.url];
    update(ctx.db, member.id, { [columns.url]: stored.path, [columns.fileNo]: fileNo });
    // The old file goes last, once the row already points to the new one, so the row does not name
    // a discarded file.
    if (replaced) discardUpload(ctx, member.id, replaced);
    return { url: absoluteUrl(req.origin, stored.path), fileNo };
  };

const removePhoto = (columns: (typeof PHOTOS)[keyof typeof PHOTOS]): WalletAction =>
  (ctx, _req, member, row) => {
    requireBasicStage(row);
    // Clearing the file number is what makes saveBasics ask for this photo again.
    update(ctx.db, member.id, { [columns.url]: '', [columns.fileNo]: '' });
    if (row[columns.url]) discardUpload(ctx, member.id, row[columns.url]);
    return '';
  };

/**
 * Checks the whole form before it uses up the SMS code, so a mistyped card number or a missing
 * photo does not cost the member the code.
 */
const saveBasics: WalletAction = (ctx, req, member, row) => {
  requireBasicStage(row);
  const name = requireRealName(field(req, 'name'));
  const idNo = requireIdNumber(field(req, 'idNo'));
  const bankCardNo = requireCardNumber(field(req, 'bankCardNo'));
  const mobile = requireMobile(field(req, 'mobile').trim());
  if (!row.front_file_no) refuse('请上传身份证正面照片');
  if (!row.back_file_no) refuse('请上传身份证反面照片');
  const serial = field(req, 'smsSerialNo').trim();
  // The first test matters: with no code requested the stored serial is empty, and an empty
  // smsSerialNo in the request would otherwise match it.
  if (!row.sms_serial_no || serial !== row.sms_serial_no) refuse('请先获取验证码');
  consumeCode(ctx, mobile, SMS.open, requireSmsCode(req), req, serial);
  // One UPDATE stores the data, clears the serial and moves to stage 1, so the stage cannot
  // advance without the data it stands for.
  update(ctx.db, member.id, {
    name,
    id_no: idNo,
    bank_card_no: bankCardNo,
    mobile,
    master_account: serviceNumber('8800', 12),
    related_card_no: serviceNumber('RC', 14),
    sms_serial_no: '',
    apply_step: CLOUD_WALLET_STAGE.PASSWORD,
  });
  return '';
};

const passwordPage: WalletAction = ({ db }, req, member, row) => {
  // Stage 2 is allowed as well, so a member who closed the page without pressing its button can
  // ask for a new one.
  if (row.apply_step !== CLOUD_WALLET_STAGE.PASSWORD && row.apply_step !== CLOUD_WALLET_STAGE.PASSWORD_OPENED) {
    refuse(row.apply_step === CLOUD_WALLET_STAGE.BASIC ? '请先提交基本信息' : '支付密码已设置');
  }
  const url = openPage(db, member.id, 'password', req.origin, req.now);
  // Stage 2 means only that a page was handed out. The password counts as set when completePage
  // moves the wallet to stage 3.
  update(db, member.id, { apply_step: CLOUD_WALLET_STAGE.PASSWORD_OPENED });
  return { url };
};

const signingPage: WalletAction = ({ db }, req, member, row) => {
  if (row.apply_step !== CLOUD_WALLET_STAGE.SIGN) refuse(row.apply_step === CLOUD_WALLET_STAGE.OPENED ? '云钱包已开通' : '请先设置支付密码');
  // The stage stays at SIGN here; the button on the page moves it to OPENED.
  return { url: openPage(db, member.id, 'sign', req.origin, req.now) };
};

const changePasswordPage: WalletAction = ({ db }, req, member, row) => {
  requireOpened(row);
  return { url: openPage(db, member.id, 'change_password', req.origin, req.now) };
};

/**
 * Has to stand below its handlers, since they are constants and the photo factories are called
 * while this table is built. application() may name it from above because it runs later.
 */
const APPLICATION_STEPS = byAction<ServerContext, [WalletRow]>({
  sms_step1: sendOpeningCode,
  upload1_step1: uploadPhoto(PHOTOS.upload1_step1),
  upload2_step1: uploadPhoto(PHOTOS.upload2_step1),
  delimg1_step1: removePhoto(PHOTOS.delimg1_step1),
  delimg2_step1: removePhoto(PHOTOS.delimg2_step1),
  save_step1: saveBasics,
  password_step2: passwordPage,
  save_step3: signingPage,
  password_step4: changePasswordPage,
});

/** What an opened wallet does: recharge, withdraw, and the quick recharge's card. */
function account(ctx: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  const row = walletOf(ctx.db, member.id);
  // Checked here once for all the account actions, so the handlers below do not repeat it.
  requireOpened(row);
  return ACCOUNT_ACTIONS(ctx, req, member, row);
}

const rechargeCode: WalletAction = (ctx, req, member, row) => {
  if (row.recharge_isopen !== 1) refuse('请先开通快捷充值');
  const fen = parseFen(field(req, 'money'));
  // The code confirms this order, and so this amount, alone.
  const customerOrderNo = ctx.db.transaction(() => {
    // The order and the sending share a transaction: if sendCode throws, no waiting order is left
    // behind.
    const orderNo = newOrder(ctx.db, member.id, 'recharge', req.now, { amount_fen: fen });
    sendCode(ctx, req, row.mobile, SMS.recharge, orderNo);
    return orderNo;
  })();
  return { customerOrderNo };
};

const confirmRecharge: WalletAction = async (ctx, req, member, row) => {
  const { db } = ctx;
  const order = pendingOrder(db, member.id, 'recharge', field(req, 'customerOrderNo'));
  // Compared before the code is used up: an order for 5000 fen confirmed with 6000 is refused, and
  // the code is not spent by that attempt.
  if (parseFen(field(req, 'money')) !== order.amount_fen) refuse('充值金额与短信不一致，请重新获取验证码');
  consumeCode(ctx, row.mobile, SMS.recharge, requireSmsCode(req), req, order.order_no);
  await req.commit(() => {
    // Only an order still waiting: a second confirm of it credits nothing.
    const confirmed = db.prepare('UPDATE yqb_orders SET status = 1 WHERE order_no = ? AND status = 0').run(order.order_no);
    if (confirmed.changes !== 1) refuse('请先获取短信验证码');
    // Adds within SQL instead of writing a sum based on row, which was read before the commit and
    // may be out of date by now.
    db.prepare('UPDATE yqb_accounts SET balance_fen = balance_fen + ? WHERE member_id = ?').run(order.amount_fen, member.id);
  });
  return '';
};

/**
 * Takes nothing from the balance; it stores a waiting order and returns a page, and the money
 * leaves when that page is confirmed. With 10000 fen, two requests for 8000 both get a page, but
 * after the first is confirmed 2000 remain and the second is refused there.
 */
const withdraw: WalletAction = ({ db }, req, member, row) => {
  const fen = requireWithdrawFen(req);
  if (fen > row.balance_fen) refuse('云钱包余额不足');
  return req.commit(() => {
    // The balance can fall between the check above and the moment the commit runs this function,
    // so it is read again.
    if (fen > walletOf(db, member.id).balance_fen) refuse('云钱包余额不足');
    const orderNo = newOrder(db, member.id, 'withdraw', req.now, { amount_fen: fen, fee_fen: WITHDRAW_FEE_FEN });
    return { passwordURL: openPage(db, member.id, 'withdraw', req.origin, req.now, orderNo) };
  });
};

const quickRechargeCode: WalletAction = (ctx, req, member, row) => {
  const mobile = requireMobile(field(req, 'bindMobile').trim());
  const card = requireCardNumber(field(req, 'bindCardNo'));
  // The code goes to the number of the member's own application, never to one typed in later.
  if (mobile !== row.mobile) refuse('预留手机号码须与开户时的手机号一致');
  const customerOrderNo = ctx.db.transaction(() => {
    // The number and card are kept with the order so that the confirming step can compare them
    // with what it is sent, and then save the order's own values.
    const orderNo = newOrder(ctx.db, member.id, 'open_quick', req.now, { mobile, card_no: card });
    sendCode(ctx, req, mobile, SMS.quick, orderNo);
    return orderNo;
  })();
  return { customerOrderNo };
};

const openQuickRecharge: WalletAction = (ctx, req, member) => {
  const { db } = ctx;
  const order = pendingOrder(db, member.id, 'open_quick', field(req, 'customerOrderNo'));
  // The code was sent for one particular card. A different card or number in the confirming
  // request is refused before the code is used up.
  if (order.mobile !== field(req, 'bindMobile').trim() || order.card_no !== field(req, 'bindCardNo').trim()) {
    refuse('银行卡信息已变更，请重新获取验证码');
  }
  consumeCode(ctx, order.mobile, SMS.quick, requireSmsCode(req), req, order.order_no);
  db.transaction(() => {
    // The card now lives with the wallet; the order keeps no copy of it.
    db.prepare("UPDATE yqb_orders SET status = 1, card_no = '' WHERE order_no = ?").run(order.order_no);
    // recharge_isopen = 1 is what rechargeCode requires. The card replaces the one given at
    // opening, in the same transaction that settles the order.
    update(db, member.id, { recharge_isopen: 1, bank_card_no: order.card_no, mobile: order.mobile });
  })();
  return '';
};

const ACCOUNT_ACTIONS = byAction<ServerContext, [WalletRow]>({
  recharge_sms: rechargeCode,
  recharge_confirm: confirmRecharge,
  withdraw,
  recharge_opensms: quickRechargeCode,
  recharge_openconfirm: openQuickRecharge,
});

interface PageRow {
  ticket: string;
  member_id: number;
  kind: PageKind;
  order_no: string;
  used: number;
  created_at: number;
}

/**
 * The done text appears right after the button is pressed and again whenever a used page is
 * reopened. The fee in the withdraw text is written out by hand and does not follow
 * WITHDRAW_FEE_FEN.
 */
const PAGE_TEXT: Record<PageKind, { title: string; offer: string; button: string; done: string }> = {
  password: { title: '设置云钱包支付密码', offer: '请确认为您的云钱包设置支付密码。', button: '确认设置', done: '支付密码设置成功' },
  sign: { title: '云钱包服务协议', offer: '开通云钱包即表示您同意云钱包服务协议，资金由合作银行存管。', button: '同意并签约', done: '签约成功' },
  change_password: { title: '修改云钱包支付密码', offer: '请确认修改您的云钱包支付密码。', button: '确认修改', done: '支付密码修改成功' },
  withdraw: { title: '云钱包转出', offer: '资金将转入您绑定的银行卡，每笔收取1元手续费。', button: '确认转出', done: '转出成功' },
};

/** What pressing the page's button does; throws ApiError to refuse. */
function completePage(db: Db, page: PageRow): void {
  // Read inside the caller's transaction, so the stage and balance checks see the present state
  // and not that of the moment the page was handed out.
  const row = walletOf(db, page.member_id);
  if (page.kind === 'password') {
    // When two password pages are open, pressing the first moves the wallet to stage 3, and the
    // second is then refused here.
    if (row.apply_step !== CLOUD_WALLET_STAGE.PASSWORD && row.apply_step !== CLOUD_WALLET_STAGE.PASSWORD_OPENED) refuse('支付密码已设置');
    update(db, page.member_id, { apply_step: CLOUD_WALLET_STAGE.SIGN });
  } else if (page.kind === 'sign') {
    if (row.apply_step !== CLOUD_WALLET_STAGE.SIGN) refuse('当前无需签约');
    update(db, page.member_id, { apply_step: CLOUD_WALLET_STAGE.OPENED });
  } else if (page.kind === 'withdraw') {
    const order = pendingOrder(db, page.member_id, 'withdraw', page.order_no);
    // Checked again because other withdrawals may have been confirmed since this page was made.
    // Without it the table's CHECK would fail with a database error instead of a message for the
    // member.
    if (order.amount_fen > row.balance_fen) refuse('云钱包余额不足');
    db.prepare('UPDATE yqb_orders SET status = 1 WHERE order_no = ?').run(order.order_no);
    db.prepare('UPDATE yqb_accounts SET balance_fen = balance_fen - ? WHERE member_id = ?').run(order.amount_fen, page.member_id);
  }
  // Reached only if nothing above refused, and in the same transaction as the effect. For
  // change_password it is the only write.
  db.prepare('UPDATE yqb_pages SET used = 1 WHERE ticket = ?').run(page.ticket);
}

/** The cloud-wallet service's own pages (payment password, signing, transfers). */
export function registerWalletPages(app: Hono, db: Db, clock: () => number): void {
  app.on(['GET', 'POST'], `${WALLET_PAGE_PATH}:ticket`, async (c) => {
    // The body is parsed for a POST alone. A POST without action "confirm" just shows the page,
    // like a GET.
    const pressed = c.req.method === 'POST' && String((await c.req.parseBody()).action ?? '') === 'confirm';
    const page = walletPage(db, c.req.param('ticket'), pressed, clock());
    return page ? htmlReply(c, page, 200, false) : htmlReply(c, renderMissingPage('页面不存在'), 404, false);
  });
}

/** The service's page behind a ticket: GET shows it, POST presses its button; null for an unknown ticket. */
function walletPage(db: Db, ticket: string, pressed: boolean, now: number): string | null {
  // Anything other than 32 lower-case hex characters cannot be a ticket from openPage, so it ends
  // as a missing page without a query.
  if (!/^[0-9a-f]{32}$/.test(ticket)) return null;
  const page = db.prepare('SELECT * FROM yqb_pages WHERE ticket = ?').get(ticket) as PageRow | undefined;
  if (!page) return null;
  const text = PAGE_TEXT[page.kind];
  const order = page.order_no
    ? (db.prepare('SELECT amount_fen FROM yqb_orders WHERE order_no = ?').get(page.order_no) as { amount_fen: number } | undefined)
    : undefined;
  const meta = order ? `转出金额：￥${moneyText(order.amount_fen)}` : '';
  // Tested before the age, so a finished page opened again an hour later still reports success and
  // not that it has expired.
  if (page.used) return renderPage(text.title, [`${text.done}，请返回应用。`], meta);
  if (now - page.created_at > PAGE_LIFETIME_MS) return renderPage(text.title, ['页面已过期，请返回应用重新操作。'], meta);
  if (pressed) {
    try {
      // A refusal thrown inside rolls everything back, including the used mark, so the page can be
      // pressed again until it expires.
      db.transaction(() => completePage(db, page))();
    } catch (error) {
      // A refusal becomes a readable page with its own message; any other error is passed on to
      // the server.
      if (error instanceof ApiError) return renderPage(text.title, [error.message, '请返回应用。'], meta);
      throw error;
    }
    return renderPage(text.title, [`${text.done}，请返回应用。`], meta);
  }
  // Only a page that is unused and still in time gets this far, so the other results carry no
  // button.
  const actions: PageAction[] = [{ label: text.button, action: 'confirm' }];
  return renderPage(text.title, [text.offer], meta, actions);
}
