/*
 * Sends pictures through the real upload route and checks the reply, the files in the upload
 * folder and the address that serves them. The first group covers what is accepted or refused, the
 * second the daily quota and the removal of replaced avatars. Tests share the folder, server and
 * token variables, which are renewed before each one, so a folder listing shows just what that
 * test stored.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from './http';
import { startServer, type TestServer } from './testkit';
import { MAX_UPLOAD_BYTES } from './uploads';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];

/** Bytes that start with the given signature, padded to `size`. */
function image(signature: number[], size = 64): Uint8Array {
  const bytes = new Uint8Array(size);
  // The rest stays zero: these are not complete pictures, which is enough because the upload
  // accepts them by their first bytes.
  bytes.set(signature);
  return bytes;
}

let dir = '';
let s: TestServer;
let token = '';

beforeEach(async () => {
  // The folder has to exist before the server is started with it, and the login needs that server.
  dir = mkdtempSync(join(tmpdir(), 'verdalo-uploads-'));
  s = startServer({ uploadDir: dir });
  token = await s.login();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Refusals also arrive with HTTP status 200, so callers look at the envelope's code. Pass empty
 * fields to send no session token.
 */
async function upload(file: Uint8Array | null, name = 'photo.jpg', fields: Record<string, string> = { token }) {
  const form = new FormData();
  for (const [k, v] of Object.entries({ ...fields, Verification: 'true', ext: 'jpg' })) form.append(k, v);
  // The copy's buffer is exactly as long as the file, even if the given array is a view into a
  // larger one.
  if (file) form.append('file', new Blob([file.slice().buffer]), name);
  const res = await s.app.request('/api/index/index/upload', { method: 'POST', body: form });
  expect(res.status).toBe(200);
  return (await res.json()) as Envelope;
}

describe('picture upload', () => {
  it.each([
    ['png', PNG, 'image/png'],
    ['jpg', JPEG, 'image/jpeg'],
  ])('stores a %s picture under a name of its own and serves it back', async (ext, signature, mime) => {
    const bytes = image(signature);
    // The path and .exe ending in this name must leave no trace in the stored name. The ending
    // comes from the content: the form says ext jpg for the PNG case too.
    const reply = await upload(bytes, '../../etc/passwd.exe');
    expect(reply.code).toBe(1);
    const { url, id } = reply.data as { url: string; id: number };
    expect(id).toBeGreaterThan(0);
    expect(url).toMatch(new RegExp(`^http://localhost/uploads/[0-9a-f]{32}\\.${ext}$`));
    expect(readdirSync(dir)).toEqual([url.split('/').pop()]);
    const res = await s.app.request(new URL(url).pathname);
    expect(res.headers.get('content-type')).toBe(mime);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  // The limit itself is allowed; the table below refuses one byte more.
  it('takes a picture of exactly 5 MiB', async () => {
    expect((await upload(image(PNG, MAX_UPLOAD_BYTES))).code).toBe(1);
  });

  it.each([
    ['no file', null, '请选择要上传的图片'],
    ['an empty file', new Uint8Array(0), '请选择要上传的图片'],
    ['text named .jpg', new TextEncoder().encode('<svg onload=alert(1)>'), '只能上传 jpg、png、gif 或 webp 图片'],
    ['one byte over 5 MiB', image(PNG, MAX_UPLOAD_BYTES + 1), '图片不能超过 5MB'],
  ])('refuses %s and stores nothing', async (_case, file, msg) => {
    expect(await upload(file)).toMatchObject({ code: 0, msg });
    expect(readdirSync(dir)).toEqual([]);
  });

  it('stops a body far over the limit before reading it', async () => {
    // Code 413 sets this early stop apart from the code 0 given for a file just one byte too
    // large.
    expect(await upload(image(PNG, MAX_UPLOAD_BYTES * 2))).toMatchObject({ code: 413, msg: '图片不能超过 5MB' });
  });

  it('needs a session', async () => {
    expect((await upload(image(PNG), 'a.png', {})).code).toBe(100);
  });

  // An encoded path out of the folder, a well-formed name with no file behind it, and a name of
  // another shape.
  it.each(['..%2F..%2Fpackage.json', `${'0'.repeat(32)}.png`, 'index.html'])('serves nothing for /uploads/%s', async (name) => {
    expect((await s.app.request(`/uploads/${name}`)).status).toBe(404);
  });
});

describe('what a member may keep', () => {
  it('has a daily quota by count and by size, counted from what was sent; a day later there is room again', async () => {
    // A server of its own with low limits, on the same folder that is cleaned up afterwards.
    const t = startServer({ uploadDir: dir, limits: { uploadsPerDay: 3, uploadMegabytesPerDay: 6 } });
    const own = await t.login();
    const send = async (size: number) => {
      const form = new FormData();
      form.append('token', own);
      form.append('file', new Blob([image(PNG, size).slice().buffer]), 'p.png');
      return (await (await t.app.request('/api/index/index/upload', { method: 'POST', body: form })).json()) as Envelope;
    };
    expect((await send(MAX_UPLOAD_BYTES)).code).toBe(1);
    // 5 MB and 1 MB more would pass 6 MB.
    expect((await send(1024 * 1024 + 1)).msg).toBe('今日上传图片已达上限，请明天再试');
    // The refused picture used up nothing: this is the second that counts and the next the third.
    // The fourth then fails on the count, since the sizes are still well below 6 MB.
    expect((await send(64)).code).toBe(1);
    expect((await send(64)).code).toBe(1);
    expect((await send(64)).msg).toBe('今日上传图片已达上限，请明天再试');
    expect(readdirSync(dir)).toHaveLength(3);
    // Moves the server's test clock, so no real time passes.
    t.advance(24 * 3600_000);
    expect((await send(64)).code).toBe(1);
  });

  it('a replaced avatar leaves the disk with its row', async () => {
    const first = (await upload(image(PNG))).data as { id: number; url: string };
    const second = (await upload(image(JPEG))).data as { id: number; url: string };
    const name = (url: string) => url.split('/').at(-1);
    await s.call('user/index/userinfo', { token, dopost: 'avatar', avatar: first.id });
    // Setting the same picture again keeps it.
    await s.call('user/index/userinfo', { token, dopost: 'avatar', avatar: first.id });
    // Both files are present, since uploading the second does not yet replace the avatar. Sorted,
    // because the stored names are random and the listing follows its own order.
    expect(readdirSync(dir).sort()).toEqual([name(first.url), name(second.url)].sort());
    await s.call('user/index/userinfo', { token, dopost: 'avatar', avatar: second.id });
    // Switching to the second picture removes the first one's file; the checks below cover its row
    // and its address.
    expect(readdirSync(dir)).toEqual([name(second.url)]);
    expect(s.db.prepare('SELECT id FROM uploads').all()).toEqual([{ id: second.id }]);
    expect((await s.app.request(new URL(first.url).pathname)).status).toBe(404);
  });
});
