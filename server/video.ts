/*
 * Keeps a small catalogue of video groups and their videos in two tables and answers signed-in
 * members from it. Registration creates the tables, fills them from a built-in list when no group
 * exists yet, and then adds the routes. A client goes from the groups to one group's videos and on
 * to a single video's address. Paths are stored without an origin and made absolute with the
 * request's origin as they leave.
 */
import { readFileSync } from 'node:fs';
import type { ServerContext } from './context';
import type { Db } from './db';
import { absolute, type ApiRequest, type ApiTable, field, parseId, refuse, type Routes, signedInRoute } from './http';

/** A few seconds of farm scenery in WebM, which every Chromium plays without extra codecs. */
export const SAMPLE_VIDEO_PATH = '/static/video/farm-sample.webm';
const SAMPLE_VIDEO_FILE = new URL('./assets/farm-sample.webm', import.meta.url);

/**
 * Filled on the first call and shared by later ones, so a caller must not write into the buffer it
 * gets.
 */
let sample: Buffer | null = null;
export function sampleVideo(): Buffer {
  return (sample ??= readFileSync(SAMPLE_VIDEO_FILE));
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS video_groups (
  type_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  remark TEXT NOT NULL,
  img TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS videos (
  id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES video_groups(type_id),
  name TEXT NOT NULL,
  img TEXT NOT NULL,
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
`;

const SEED_GROUPS = [
  { name: '一号养殖场', remark: '生态黑猪散养区，全天实况', subject: 'pig', videos: ['猪舍全景', '户外活动区', '喂食时间'] },
  { name: '高山牧场', remark: '草原羔羊放牧区', subject: 'sheep', videos: ['清晨放牧', '羊舍'] },
  { name: '林下鸡舍', remark: '林下散养土鸡', subject: 'chicken', videos: ['林间觅食', '鸡舍内部'] },
];

function seed(ctx: ServerContext): void {
  const { db } = ctx;
  // A single group is enough to skip seeding, so a restart adds no duplicates, and changes to
  // SEED_GROUPS don't reach a database that already has groups.
  if (db.prepare('SELECT 1 FROM video_groups LIMIT 1').get()) return;
  const group = db.prepare('INSERT INTO video_groups (name, remark, img, sort) VALUES (?, ?, ?, ?)');
  const video = db.prepare('INSERT INTO videos (type_id, name, img, url, sort) VALUES (?, ?, ?, ?, ?)');
  SEED_GROUPS.forEach((g, i) => {
    const typeId = Number(group.run(g.name, g.remark, `/static/img/farm-${g.subject}.svg`, i).lastInsertRowid);
    // Pictures repeat after three: j = 0, 1, 2 give 1, 2, 3, and a fourth video would get 1 again.
    g.videos.forEach((name, j) => video.run(typeId, name, `/static/img/lunbo-${g.subject}-${(j % 3) + 1}.svg`, SAMPLE_VIDEO_PATH, j));
  });
}

export function registerVideoApi(api: ApiTable, ctx: ServerContext): void {
  const { db } = ctx;
  db.exec(SCHEMA);
  // A failure halfway must leave no group behind, or the next start would take the partial seed
  // for a finished one.
  db.transaction(() => seed(ctx))();
  api.add(db, ROUTES);
}

const ROUTES: Routes<Db> = {
  'video/index/index': signedInRoute(videoGroups),
  'video/index/videolist': signedInRoute(groupVideos),
  'video/index/videoinfo': signedInRoute(oneVideo),
};

function videoGroups(db: Db, req: ApiRequest): unknown {
  const groups = db.prepare('SELECT type_id, name, remark, img FROM video_groups ORDER BY sort, type_id').all() as { img: string }[];
  return groups.map((g) => ({ ...g, img: absolute(req.origin, g.img) }));
}

function groupVideos(db: Db, req: ApiRequest): unknown {
  const typeId = parseId(field(req, 'type_id').trim());
  // An unreadable id and an unknown group get the same refusal, while a known group without videos
  // gives an empty list.
  if (typeId === null || !db.prepare('SELECT 1 FROM video_groups WHERE type_id = ?').get(typeId)) refuse('视频分类不存在');
  const rows = db.prepare('SELECT id, name, img FROM videos WHERE type_id = ? ORDER BY sort, id').all(typeId) as { img: string }[];
  return rows.map((v) => ({ ...v, img: absolute(req.origin, v.img) }));
}

function oneVideo(db: Db, req: ApiRequest): unknown {
  const id = parseId(field(req, 'id').trim());
  const row = id === null ? undefined : (db.prepare('SELECT name, url FROM videos WHERE id = ?').get(id) as { name: string; url: string } | undefined);
  if (!row) refuse('视频不存在');
  return { name: row.name, url: absolute(req.origin, row.url) };
}
