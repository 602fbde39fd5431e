import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { absolute, type ApiTable, refuse, type ServerContext } from './http';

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

export function registerUploadApi(api: ApiTable, ctx: ServerContext, uploadDir: string | undefined): void {
  api.signedIn(UPLOAD_PATH, async (req, member) => {
    const stored = await storeUpload(ctx, uploadDir, member.id, req.files.file, req.now);
    return { url: absolute(req.origin, stored.path), id: stored.id };
  });
}

/** Checks and keeps one uploaded picture of a member; refuses what is missing, too large or no picture. */
export async function storeUpload(
  ctx: ServerContext,
  uploadDir: string | undefined,
  memberId: number,
  file: File | undefined,
  now: number,
  limit: { bytes: number; msg: string } = { bytes: MAX_UPLOAD_BYTES, msg: '图片不能超过 5MB' },
): Promise<{ id: number; path: string }> {
  if (!file || file.size === 0) refuse('请选择要上传的图片');
  if (file.size > limit.bytes) refuse(limit.msg);
  if (!uploadDir) refuse('服务器未开启图片上传');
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

/** Whether an address names a picture this member uploaded here. */
export function isOwnUpload(ctx: ServerContext, memberId: number, url: string): boolean {
  const name = /\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/.exec(url)?.[1];
  if (!name) return false;
  return ctx.db.prepare('SELECT 1 FROM uploads WHERE file_name = ? AND member_id = ?').get(name, memberId) !== undefined;
}

/** Reads a stored upload back; null for any name this server did not hand out. */
export function readUpload(ctx: ServerContext, uploadDir: string | undefined, name: string): { body: Buffer; mime: string } | null {
  if (!uploadDir || !STORED_NAME.test(name)) return null;
  const row = ctx.db.prepare('SELECT mime FROM uploads WHERE file_name = ?').get(name) as { mime: string } | undefined;
  if (!row) return null;
  try {
    return { body: readFileSync(join(uploadDir, name)), mime: row.mime };
  } catch {
    return null;
  }
}
