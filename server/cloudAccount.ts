import { consumeCode, sendCode } from './account';
import type { ServerContext } from './context';
import type { Db, MemberRow } from './db';
import { type ApiRequest, type ApiTable, byAction, field, moneyRoute, refuse, requireMobile, type Routes, signedInRoute } from './http';
import { requireCardNumber, requireIdNumber, requireRealName, serviceNumber } from './identity';
import { parseFen } from './ledger';
import { ownsMemberRows, refusesCancellation } from './memberData';
import { discardUpload, isOwnUpload } from './uploads';
import { moneyText } from '../shared/contract';

// The development server's stand-in for the outside cloud-account service.

const CLOUD_ACCOUNT_STAGE = { NEW: 0, SMS_PENDING: 2, SMS_SENT: 3, FAILED: 9, OPENED: 10 } as const;
/** The outside services move at most 49999 yuan to a card at a time, from 10 yuan, for a 1 yuan fee. */
const WITHDRAW_CAP_FEN = 4_999_900;
const WITHDRAW_MIN_FEN = 1_000;
export const WITHDRAW_FEE_FEN = 100;
/** Pay type of an order paid from the cloud account. */
export const CLOUD_ACCOUNT_PAY_TYPE = 15;
/** The bank that keeps the cloud accounts of this service. */
const ACCOUNT_BANK = '平安银行';
const SMS_BIND = 'yzh_bind';
const SMS_PAY = 'yzh_pay';

const BANKS = [
  { text: '中国工商银行', value: '100001' },
  { text: '中国农业银行', value: '100002' },
  { text: '中国银行', value: '100003' },
  { text: '中国建设银行', value: '100004' },
  { text: '交通银行', value: '100005' },
  { text: '招商银行', value: '100006' },
  { text: '中国邮政储蓄银行', value: '100007' },
  { text: '兴业银行', value: '100008' },
  { text: '浦发银行', value: '100009' },
  { text: '中信银行', value: '100010' },
  { text: '平安银行', value: '100011' },
  { text: '中国民生银行', value: '100012' },
] as const;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS yzh_accounts (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  apply_step INTEGER NOT NULL DEFAULT 0,
  identity TEXT NOT NULL DEFAULT '{}',
  bank_card TEXT NOT NULL DEFAULT '{}',
  account_no TEXT NOT NULL DEFAULT '',
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS yzh_payments (
  order_no TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  order_id INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL,
  subject TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE TABLE IF NOT EXISTS yzh_withdrawals (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  amount_fen INTEGER NOT NULL,
  fee_fen INTEGER NOT NULL,
  balance_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

const IDENTITY_FIELDS = [
  'idCardName',
  'idCardNumber',
  'idCardMobile',
  'idCardValidPeriodStart',
  'idCardValidPeriod',
  'bankCardContactLine',
  'branchName',
  'bankCardNo',
  'bankCardName',
  'idcardFrontPic',
  'idcardBackPic',
] as const;

type Identity = Partial<Record<(typeof IDENTITY_FIELDS)[number], string>>;
type BankCard = Partial<Record<'bankCardContactLine' | 'bankCardNo' | 'bankCardPhone' | 'branchName', string>>;

interface PaymentRow {
  order_no: string;
  member_id: number;
  order_id: number;
  amount_fen: number;
  subject: string;
  status: number;
}

interface AccountRow {
  member_id: number;
  apply_step: number;
  identity: string;
  bank_card: string;
  account_no: string;
  balance_fen: number;
}

const cardOf = (row: AccountRow) => JSON.parse(row.bank_card) as BankCard;

const bankByCode = (code: string) => BANKS.find((b) => b.value === code);

function requireBank(code: string): string {
  const bank = bankByCode(code.trim());
  if (!bank) refuse('请选择开户行');
  return bank.value;
}

function accountOf(db: Db, memberId: number): AccountRow {
  const row = db.prepare('SELECT * FROM yzh_accounts WHERE member_id = ?').get(memberId) as AccountRow | undefined;
  return row ?? { member_id: memberId, apply_step: 0, identity: '{}', bank_card: '{}', account_no: '', balance_fen: 0 };
}

function saveAccount(db: Db, row: AccountRow, now: number): void {
  db.prepare(
    `INSERT INTO yzh_accounts (member_id, apply_step, identity, bank_card, account_no, balance_fen, updated_at)
     VALUES (@member_id, @apply_step, @identity, @bank_card, @account_no, @balance_fen, @now)
     ON CONFLICT (member_id) DO UPDATE SET apply_step = excluded.apply_step, identity = excluded.identity,
       bank_card = excluded.bank_card, account_no = excluded.account_no, updated_at = excluded.updated_at`,
  ).run({ ...row, now });
}

/** What the card form starts from: the card saved with the SMS check, else the one given with the identity. */
function cardForm(identity: Identity, card: BankCard): Required<BankCard> {
  const saved = Object.keys(card).length > 0;
  return {
    bankCardContactLine: (saved ? card.bankCardContactLine : identity.bankCardContactLine) ?? '',
    bankCardNo: (saved ? card.bankCardNo : identity.bankCardNo) ?? '',
    bankCardPhone: (saved ? card.bankCardPhone : identity.idCardMobile) ?? '',
    branchName: (saved ? card.branchName : identity.branchName) ?? '',
  };
}

function cardFields(req: ApiRequest): Required<BankCard> {
  return {
    bankCardContactLine: requireBank(field(req, 'bankCardContactLine')),
    bankCardNo: requireCardNumber(field(req, 'bankCardNo')),
    bankCardPhone: requireMobile(field(req, 'bankCardPhone').trim()),
    branchName: field(req, 'branchName').trim().slice(0, 64),
  };
}

/** The SMS code the request carries; refuses an empty one. */
export function requireSmsCode(req: ApiRequest): string {
  const code = field(req, 'smsCode').trim();
  if (!code) refuse('请输入验证码');
  return code;
}

/** The amount in fen the request asks to move to the bound card, within the services' limits. */
export function requireWithdrawFen(req: ApiRequest): number {
  const fen = parseFen(field(req, 'money'));
  if (fen < WITHDRAW_MIN_FEN) refuse('提现最低10元起');
  if (fen > WITHDRAW_CAP_FEN) refuse('单笔不超过49999元');
  return fen;
}

function requireApplying(row: AccountRow): void {
  if (row.apply_step === CLOUD_ACCOUNT_STAGE.OPENED) refuse('云账户已开通');
}

export function registerCloudAccountApi(api: ApiTable, ctx: ServerContext): void {
  const { db } = ctx;
  db.exec(SCHEMA);
  ownsMemberRows(ctx, 'yzh_accounts');
  ownsMemberRows(ctx, 'yzh_payments');
  ownsMemberRows(ctx, 'yzh_withdrawals');
  refusesCancellation(ctx, (memberId) => (accountOf(db, memberId).balance_fen > 0 ? '您的云账户尚有余额，暂不能注销' : null));
  api.add(ctx, ROUTES);
}

const ROUTES: Routes<ServerContext> = {
  'user/yzh/index': signedInRoute(accountState),
  'user/yzh/applysave': signedInRoute(
    byAction({ bank_list: () => BANKS, quick_save1: saveIdentity, quick_sms2: sendCardCode, quick_save3: confirmCard }),
  ),
  'user/yzh/payorder': moneyRoute(payOrder),
  'user/yzh/account': moneyRoute(byAction({ withdraw })),
};

function accountState({ db }: ServerContext, _req: ApiRequest, member: MemberRow): unknown {
  const row = accountOf(db, member.id);
  const identity = JSON.parse(row.identity) as Identity;
  const card = cardOf(row);
  const opened = row.apply_step === CLOUD_ACCOUNT_STAGE.OPENED;
  return {
    apply_step: row.apply_step,
    yzh_money: moneyText(row.balance_fen),
    quick_step1: Object.fromEntries(IDENTITY_FIELDS.map((f) => [f, identity[f] ?? ''])),
    quick_step2: cardForm(identity, card),
    ...(opened
      ? {
          bankCardDetail: { accountBank: bankByCode(card.bankCardContactLine ?? '')?.text ?? '', bankCardNo: card.bankCardNo ?? '' },
          yzh_detail: { bankName: ACCOUNT_BANK, bankCardNo: row.account_no },
        }
      : {}),
  };
}

function saveIdentity(ctx: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  const row = accountOf(ctx.db, member.id);
  requireApplying(row);
  const identity: Identity = {
    idCardName: requireRealName(field(req, 'idCardName')),
    idCardNumber: requireIdNumber(field(req, 'idCardNumber')),
    idCardMobile: requireMobile(field(req, 'idCardMobile').trim()),
    idCardValidPeriodStart: field(req, 'idCardValidPeriodStart').trim().slice(0, 20),
    idCardValidPeriod: field(req, 'idCardValidPeriod').trim().slice(0, 20),
    bankCardContactLine: requireBank(field(req, 'bankCardContactLine')),
    branchName: field(req, 'branchName').trim().slice(0, 64),
    bankCardNo: requireCardNumber(field(req, 'bankCardNo')),
    bankCardName: field(req, 'bankCardName').trim().slice(0, 32),
    idcardFrontPic: field(req, 'idcardFrontPic').trim(),
    idcardBackPic: field(req, 'idcardBackPic').trim(),
  };
  if (!isOwnUpload(ctx, member.id, identity.idcardFrontPic ?? '')) refuse('请上传身份证正面照片');
  if (!isOwnUpload(ctx, member.id, identity.idcardBackPic ?? '')) refuse('请上传身份证反面照片');
  // New identity data starts the card check afresh.
  saveAccount(ctx.db, { ...row, apply_step: CLOUD_ACCOUNT_STAGE.SMS_PENDING, identity: JSON.stringify(identity), bank_card: '{}' }, req.now);
  const before = JSON.parse(row.identity) as Identity;
  for (const old of [before.idcardFrontPic, before.idcardBackPic]) {
    if (old && old !== identity.idcardFrontPic && old !== identity.idcardBackPic) discardUpload(ctx, member.id, old);
  }
  return '';
}

/** The card both card steps are given: only once the identity is in, and with the application's own number. */
function applicationCard(req: ApiRequest, row: AccountRow): Required<BankCard> {
  requireApplying(row);
  if (row.apply_step !== CLOUD_ACCOUNT_STAGE.SMS_PENDING && row.apply_step !== CLOUD_ACCOUNT_STAGE.SMS_SENT) {
    refuse('请先填写证件信息');
  }
  const card = cardFields(req);
  // The code goes to the number of the member's own application, never to one typed in later.
  const applied = (JSON.parse(row.identity) as Identity).idCardMobile;
  if (card.bankCardPhone !== applied) refuse('预留手机号码须与开户申请的联系手机号一致');
  return card;
}

function sendCardCode(ctx: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  const row = accountOf(ctx.db, member.id);
  const card = applicationCard(req, row);
  sendCode(ctx, req, card.bankCardPhone, SMS_BIND);
  saveAccount(ctx.db, { ...row, apply_step: CLOUD_ACCOUNT_STAGE.SMS_SENT, bank_card: JSON.stringify(card) }, req.now);
  return '';
}

function confirmCard(ctx: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  const row = accountOf(ctx.db, member.id);
  const card = applicationCard(req, row);
  const checked = JSON.parse(row.bank_card) as BankCard;
  if (row.apply_step !== CLOUD_ACCOUNT_STAGE.SMS_SENT) refuse('请先获取验证码');
  // The bank checked this card and number; another card needs its own code.
  if (checked.bankCardNo !== card.bankCardNo || checked.bankCardPhone !== card.bankCardPhone) {
    refuse('银行卡信息已变更，请重新获取验证码');
  }
  consumeCode(ctx, card.bankCardPhone, SMS_BIND, requireSmsCode(req), req);
  saveAccount(
    ctx.db,
    { ...row, apply_step: CLOUD_ACCOUNT_STAGE.OPENED, bank_card: JSON.stringify(card), account_no: row.account_no || serviceNumber('6216', 15) },
    req.now,
  );
  return '';
}

/**
 * An order waiting for the cloud account is paid with a code sent to the number of the bound card:
 * without a code the code is sent, with one the order is settled.
 */
async function payOrder(ctx: ServerContext, req: ApiRequest, member: MemberRow) {
  const { db } = ctx;
  const payment = db
    .prepare('SELECT * FROM yzh_payments WHERE order_no = ? AND member_id = ?')
    .get(field(req, 'order_no').trim(), member.id) as PaymentRow | undefined;
  if (!payment) refuse('订单不存在');
  if (payment.status !== 0) refuse('订单已支付');
  const phone = cardOf(accountOf(db, member.id)).bankCardPhone ?? '';
  if (!phone) refuse('请先开通云账户');
  const code = field(req, 'sms_code').trim();
  // The code pays this order alone.
  if (!code) {
    sendCode(ctx, req, phone, SMS_PAY, payment.order_no);
    return '';
  }
  consumeCode(ctx, phone, SMS_PAY, code, req, payment.order_no);
  await req.commit(() => {
    // Another send of this payment may have settled it while the code was checked.
    const paid = db.prepare('UPDATE yzh_payments SET status = 1, paid_at = ? WHERE order_no = ? AND status = 0').run(req.now, payment.order_no);
    if (paid.changes !== 1) refuse('订单已支付');
    debitCloudAccount(db, member.id, payment.amount_fen);
    // Opened and settled in this one transaction, so no payment page ever offers it.
    const opened = ctx.payments.open({
      memberId: member.id,
      kind: 'order',
      refId: payment.order_id,
      amountFen: payment.amount_fen,
      payType: CLOUD_ACCOUNT_PAY_TYPE,
      subject: payment.subject,
      now: req.now,
    });
    ctx.payments.finish(opened.order_sn, true, req.now);
  });
  return '';
}

async function withdraw({ db }: ServerContext, req: ApiRequest, member: MemberRow) {
  const row = accountOf(db, member.id);
  if (row.apply_step !== CLOUD_ACCOUNT_STAGE.OPENED) refuse('请先开通云账户');
  const fen = requireWithdrawFen(req);
  await req.commit(() => {
    const after = debitCloudAccount(db, member.id, fen);
    db.prepare('INSERT INTO yzh_withdrawals (member_id, amount_fen, fee_fen, balance_fen, created_at) VALUES (?, ?, ?, ?, ?)').run(
      member.id,
      fen,
      WITHDRAW_FEE_FEN,
      after,
      req.now,
    );
  });
  return '';
}

/** Takes money from the cloud account; refuses beyond its balance. Run inside the caller's transaction. */
function debitCloudAccount(db: Db, memberId: number, fen: number): number {
  const row = accountOf(db, memberId);
  if (row.apply_step !== CLOUD_ACCOUNT_STAGE.OPENED) refuse('请先开通云账户');
  if (fen > row.balance_fen) refuse('云账户余额不足');
  db.prepare('UPDATE yzh_accounts SET balance_fen = balance_fen - ? WHERE member_id = ?').run(fen, memberId);
  return row.balance_fen - fen;
}

/** The cloud account as the payment list shows it. */
export function cloudAccountFigures(db: Db, memberId: number): { opened: boolean; balanceFen: number } {
  const row = accountOf(db, memberId);
  return { opened: row.apply_step === CLOUD_ACCOUNT_STAGE.OPENED, balanceFen: row.balance_fen };
}

export interface CloudAccountOrder {
  memberId: number;
  orderId: number;
  orderNo: string;
  amountFen: number;
  subject: string;
  now: number;
}

/**
 * Puts a just written order up for payment from the cloud account; refuses when the account is not
 * open or cannot cover it. Answers what the SMS dialog shows: the order number and the card's number.
 */
export function openCloudAccountPayment(db: Db, order: CloudAccountOrder): { order_no: string; phone: string } {
  const row = accountOf(db, order.memberId);
  if (row.apply_step !== CLOUD_ACCOUNT_STAGE.OPENED) refuse('请先开通云账户');
  if (order.amountFen > row.balance_fen) refuse('云账户余额不足');
  db.prepare('INSERT INTO yzh_payments (order_no, member_id, order_id, amount_fen, subject, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    order.orderNo,
    order.memberId,
    order.orderId,
    order.amountFen,
    order.subject,
    order.now,
  );
  return { order_no: order.orderNo, phone: cardOf(row).bankCardPhone ?? '' };
}

/** An opened account with a made-up card, for tests that start past the opening. */
export function openDemoCloudAccount(db: Db, memberId: number, mobile: string, now: number): void {
  const card = { bankCardContactLine: '100004', bankCardNo: '6222020200112233445', bankCardPhone: mobile, branchName: '' };
  saveAccount(
    db,
    { ...accountOf(db, memberId), apply_step: CLOUD_ACCOUNT_STAGE.OPENED, bank_card: JSON.stringify(card), account_no: serviceNumber('6216', 15) },
    now,
  );
}

/** Money arriving on an opened cloud account from outside (the tests' stand-in for a payer). */
export function creditCloudAccount(db: Db, memberId: number, fen: number): void {
  const changed = db
    .prepare('UPDATE yzh_accounts SET balance_fen = balance_fen + ? WHERE member_id = ? AND apply_step = ?')
    .run(fen, memberId, CLOUD_ACCOUNT_STAGE.OPENED).changes;
  if (changed === 0) refuse('云账户未开通');
}
