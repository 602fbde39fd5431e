import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ServerContext } from './context';
import type { MemberRow } from './db';
import { absolute, type ApiRequest, type ApiTable, refuse, type Routes, signedInRoute } from './http';
import { ownsMemberRows } from './memberData';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const UPLOAD_PATH = 'index/index/upload';

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

const TYPES = [
  { ext: 'jpg', mime: 'image/jpeg', test: (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', mime: 'image/png', test: (b: Uint8Array) => b[0] === 0x89 && ascii(b, 1, 4) === 'PNG' },
  { ext: 'gif', mime: 'image/gif', test: (b: Uint8Array) => ascii(b, 0, 4) === 'GIF8' },
  { ext: 'webp', mime: 'image/webp', test: (b: Uint8Array) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP' },
];

/** Stored names are ours alone: random hex plus the extension of the sniffed type. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

const DAY_MS = 24 * 3600_000;

// Every accepted upload, kept a day even when its picture is replaced: the daily quota counts what
// a member sent, not what they still keep.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS upload_quota (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  size INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS upload_quota_by_member ON upload_quota(member_id, at);
`;

export function registerUploadApi(api: ApiTable, ctx: ServerContext): void {
  ctx.db.exec(SCHEMA);
  ownsMemberRows(ctx, 'upload_quota');
  api.add(ctx, ROUTES);
}

const ROUTES: Routes<ServerContext> = {
  [UPLOAD_PATH]: signedInRoute(upload),
};

async function upload(ctx: ServerContext, req: ApiRequest, member: MemberRow) {
  const stored = await storeUpload(ctx, member.id, req.files.file, req.now);
  return { url: absolute(req.origin, stored.path), id: stored.id };
}

/** Checks and keeps one uploaded picture of a member; refuses what is missing, too large or no picture. */
export async function storeUpload(
  ctx: ServerContext,
  memberId: number,
  file: File | undefined,
  now: number,
  limit: { bytes: number; msg: string } = { bytes: MAX_UPLOAD_BYTES, msg: '图片不能超过 5MB' },
): Promise<{ id: number; path: string }> {
  if (!file || file.size === 0) refuse('请选择要上传的图片');
  if (file.size > limit.bytes) refuse(limit.msg);
  const { uploadDir } = ctx;
  if (!uploadDir) refuse('服务器未开启图片上传');
  takeQuota(ctx, memberId, file.size, now);
  // The client's file name, type and `ext` say nothing reliable; the bytes decide.
  const bytes = new Uint8Array(await file.arrayBuffer());
  const type = TYPES.find((t) => t.test(bytes));
  if (!type) refuse('只能上传 jpg、png、gif 或 webp 图片');
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  mkdirSync(uploadDir, { recursive: true });
  writeFileSync(join(uploadDir, name), bytes);
  const result = ctx.db
    .prepare('INSERT INTO uploads (member_id, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(memberId, name, type.mime, bytes.length, now);
  return { id: Number(result.lastInsertRowid), path: `/uploads/${name}` };
}

/** Counts an upload against the member's daily quota, before its bytes are read; refuses beyond it. */
function takeQuota(ctx: ServerContext, memberId: number, size: number, now: number): void {
  const { db, limits } = ctx;
  db.prepare('DELETE FROM upload_quota WHERE at <= ?').run(now - DAY_MS);
  const used = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM upload_quota WHERE member_id = ?').get(memberId) as {
    n: number;
    bytes: number;
  };
  if (used.n >= limits.uploadsPerDay || used.bytes + size > limits.uploadMegabytesPerDay * 1024 * 1024) {
    refuse('今日上传图片已达上限，请明天再试');
  }
  db.prepare('INSERT INTO upload_quota (member_id, size, at) VALUES (?, ?, ?)').run(memberId, size, now);
}

/** The stored name an address of ours ends in, or null. */
const uploadName = (url: string): string | null => /\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/.exec(url)?.[1] ?? null;

/** Whether an address names a picture this member uploaded here. */
export function isOwnUpload(ctx: ServerContext, memberId: number, url: string): boolean {
  const name = uploadName(url);
  if (!name) return false;
  return ctx.db.prepare('SELECT 1 FROM uploads WHERE file_name = ? AND member_id = ?').get(name, memberId) !== undefined;
}

/** Deletes stored files by name; one already gone is no failure. Call it once their rows are gone for good. */
export function removeUploadFiles(ctx: ServerContext, names: string[]): void {
  const dir = ctx.uploadDir;
  if (!dir) return;
  for (const name of names) if (STORED_NAME.test(name)) rmSync(join(dir, name), { force: true });
}

/**
 * Removes a member's picture that something newer replaced, row and file, given its address or its
 * upload id. Run it after the change that replaced it has been written, outside any transaction.
 */
export function discardUpload(ctx: ServerContext, memberId: number, which: string | number): void {
  const row = (
    typeof which === 'number'
      ? ctx.db.prepare('SELECT id, file_name FROM uploads WHERE id = ? AND member_id = ?').get(which, memberId)
      : ctx.db.prepare('SELECT id, file_name FROM uploads WHERE file_name = ? AND member_id = ?').get(uploadName(which) ?? '', memberId)
  ) as { id: number; file_name: string } | undefined;
  if (!row) return;
  ctx.db.prepare('DELETE FROM uploads WHERE id = ?').run(row.id);
  removeUploadFiles(ctx, [row.file_name]);
}

/** Every stored file of a member, for removing them with the member. */
export const memberUploadNames = (ctx: ServerContext, memberId: number): string[] =>
  (ctx.db.prepare('SELECT file_name FROM uploads WHERE member_id = ?').all(memberId) as { file_name: string }[]).map((r) => r.file_name);

/** Reads a stored upload back; null for any name this server did not hand out. */
export function readUpload(ctx: ServerContext, name: string): { body: Buffer; mime: string } | null {
  const { uploadDir } = ctx;
  if (!uploadDir || !STORED_NAME.test(name)) return null;
  const row = ctx.db.prepare('SELECT mime FROM uploads WHERE file_name = ?').get(name) as { mime: string } | undefined;
  if (!row) return null;
  try {
    return { body: readFileSync(join(uploadDir, name)), mime: row.mime };
  } catch {
    return null;
  }
}
