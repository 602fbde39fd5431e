import { consumeCode } from './account';
import type { ServerContext } from './context';
import type { Db, MemberRow } from './db';
import {
  absolute,
  type ApiRequest,
  type ApiTable,
  byAction,
  field,
  moneyRoute,
  parseId,
  refuse,
  type Routes,
  signedInRoute,
} from './http';
import { balanceFen, toYuan } from './ledger';
import { ownsMemberRows } from './memberData';
import { unfinishedOrderCount } from './orders';
import { discardUpload, memberUploadNames, removeUploadFiles } from './uploads';
import { maskMobile } from '../shared/contract';

/** What the About screen shows of the shop; the dev server's own stand-ins. */
export const SERVICE_PHONE = '400-000-0000';
export const FILING_NUMBER = '湘ICP备00000000号';

export const NICKNAME_MAX = 16;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS member_avatars (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  upload_id INTEGER NOT NULL REFERENCES uploads(id)
);
`;

function avatarUrl(db: Db, req: ApiRequest, memberId: number): string {
  const row = db
    .prepare('SELECT u.file_name FROM member_avatars a JOIN uploads u ON u.id = a.upload_id WHERE a.member_id = ?')
    .get(memberId) as { file_name: string } | undefined;
  return row ? absolute(req.origin, `/uploads/${row.file_name}`) : '';
}

/** Why an account may not be cancelled now; refuses with the reason the member reads. */
function checkCancellable(ctx: ServerContext, member: MemberRow): void {
  const { db } = ctx;
  if (unfinishedOrderCount(db, member.id) > 0) refuse('您还有未完成的订单，暂不能注销');
  if (balanceFen(db, member.id) > 0) refuse('您的账户余额尚未用完，暂不能注销');
  // Money in the outside accounts and livestock on the farm would be destroyed with the rows.
  for (const check of ctx.cancellationChecks) {
    const reason = check(member.id);
    if (reason) refuse(reason);
  }
}

/** Removes every row of the member, and the member, in one transaction; then their files. */
function removeMember(ctx: ServerContext, member: MemberRow): void {
  const { db } = ctx;
  const files = memberUploadNames(ctx, member.id);
  db.transaction(() => {
    // A later account of the same number starts with no wrong passwords counted against it.
    db.prepare('DELETE FROM failed_attempts WHERE mobile = ?').run(member.mobile);
    // Later registrations may point at earlier ones, so they go first.
    for (const { table, column } of [...ctx.memberTables].reverse()) {
      db.prepare(`DELETE FROM ${table} WHERE ${column} = ?`).run(member.id);
    }
    db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(member.mobile);
    // The members this one invited stay, without an inviter.
    db.prepare('UPDATE members SET inviter_id = NULL WHERE inviter_id = ?').run(member.id);
    db.prepare('DELETE FROM members WHERE id = ?').run(member.id);
  })();
  // Only once the rows are gone for good: a failed removal keeps the files its rows point at.
  removeUploadFiles(ctx, files);
}

export function registerMemberApi(api: ApiTable, ctx: ServerContext): void {
  ctx.db.exec(SCHEMA);
  // The core tables that hold a member's rows, then this module's own.
  for (const table of ['tokens', 'cart_lines', 'uploads', 'balance_log', 'payments', 'member_avatars']) ownsMemberRows(ctx, table);
  api.add(ctx, ROUTES);
}

const ROUTES: Routes<ServerContext> = {
  'user/user/my': signedInRoute(userCentre),
  'user/index/promoter': signedInRoute(bindInviter),
  'user/index/index': signedInRoute(settingsPage),
  'user/index/userinfo': signedInRoute(byAction({ avatar: setAvatar, nickname: setNickname })),
  'fmall/user/logout': moneyRoute(byAction({ '': cancellable, save: cancelAccount }), ['']),
};

function userCentre({ db }: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  const inviter = member.inviter_id === null
    ? undefined
    : (db.prepare('SELECT mobile FROM members WHERE id = ?').get(member.inviter_id) as { mobile: string } | undefined);
  return {
    promoter_stat: inviter ? 1 : 0,
    avatar: avatarUrl(db, req, member.id),
    username: member.nickname,
    mobile: member.mobile,
    // Every invited member sees this; the inviter's full number is not theirs to have.
    promoter_mobile: inviter ? maskMobile(inviter.mobile) : '',
    // The dev server keeps no member levels.
    auth_name: '',
    user_id: String(member.id),
    user_money: toYuan(balanceFen(db, member.id)),
    score: 0,
    benjin_money: 0,
    fenhong_money: 0,
    user_frozen_money: 0,
  };
}

function bindInviter({ db }: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  const code = field(req, 'promoter_id').trim().toUpperCase();
  if (!code) refuse('请输入邀请码');
  if (member.inviter_id !== null) refuse('您已绑定邀请人，不能重复绑定');
  if (code === member.referral_code) refuse('不能绑定自己的邀请码');
  const inviter = db.prepare('SELECT id FROM members WHERE referral_code = ?').get(code) as { id: number } | undefined;
  if (!inviter) refuse('邀请码不存在');
  // No circles: the inviter must not be someone this member invited, directly or further down.
  const circle = db
    .prepare(
      `WITH RECURSIVE up(id, depth) AS (SELECT ?, 0 UNION SELECT m.inviter_id, up.depth + 1 FROM members m JOIN up ON m.id = up.id
         WHERE m.inviter_id IS NOT NULL AND up.depth < 10000)
       SELECT 1 FROM up WHERE id = ?`,
    )
    .get(inviter.id, member.id);
  if (circle) refuse('不能绑定您邀请的用户');
  // Only while still unbound: two bindings sent at once must not both land.
  const bound = db.prepare('UPDATE members SET inviter_id = ? WHERE id = ? AND inviter_id IS NULL').run(inviter.id, member.id);
  if (bound.changes === 0) refuse('您已绑定邀请人，不能重复绑定');
  return '';
}

function settingsPage({ db }: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  return {
    avatar: avatarUrl(db, req, member.id),
    username: member.nickname,
    kf_tel: SERVICE_PHONE,
    beian: FILING_NUMBER,
  };
}

function setAvatar(ctx: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  const { db } = ctx;
  const id = parseId(field(req, 'avatar').trim());
  // Only a picture this member uploaded; another member's file id must not become this avatar.
  const upload = id === null ? undefined : db.prepare('SELECT id FROM uploads WHERE id = ? AND member_id = ?').get(id, member.id);
  if (!upload) refuse('头像图片不存在，请重新上传');
  const replaced = db.prepare('SELECT upload_id FROM member_avatars WHERE member_id = ?').get(member.id) as { upload_id: number } | undefined;
  db.prepare(
    'INSERT INTO member_avatars (member_id, upload_id) VALUES (?, ?) ON CONFLICT(member_id) DO UPDATE SET upload_id = excluded.upload_id',
  ).run(member.id, id);
  if (replaced && replaced.upload_id !== id) discardUpload(ctx, member.id, replaced.upload_id);
  return '';
}

function setNickname({ db }: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  const nickname = field(req, 'nickname').trim();
  if (!nickname) refuse('请输入昵称');
  if ([...nickname].length > NICKNAME_MAX) refuse(`昵称最长为 ${NICKNAME_MAX} 个字`);
  db.prepare('UPDATE members SET nickname = ? WHERE id = ?').run(nickname, member.id);
  return '';
}

/** Whether the member may cancel now, and the number the code goes to. */
function cancellable(ctx: ServerContext, _req: ApiRequest, member: MemberRow): unknown {
  checkCancellable(ctx, member);
  return { mobile: member.mobile };
}

async function cancelAccount(ctx: ServerContext, req: ApiRequest, member: MemberRow) {
  const code = field(req, 'code').trim();
  if (!code) refuse('请输入验证码');
  checkCancellable(ctx, member);
  consumeCode(ctx, member.mobile, 'logout', code, req);
  // Asked again inside the removal: money that reached the member meanwhile stops it.
  await req.commit(() => {
    checkCancellable(ctx, member);
    removeMember(ctx, member);
  });
  return '';
}
