/*
 * Stores members' delivery addresses in SQLite and answers the signed-in requests that list, read,
 * save and delete them, plus the region lookup behind the address picker. Registration creates the
 * tables and fills the region tree before the routes are added. Reads share one joined query, so
 * an address comes back with its region names. A save or delete first resolves the id against the
 * signed-in member, then changes rows in a transaction that ends by giving the default to the
 * newest address if none holds it.
 */
import { areaList } from '@vant/area-data';
import type { ServerContext } from './context';
import type { Db, MemberRow } from './db';
import { type ApiRequest, type ApiTable, byAction, field, parseId, refuse, requireMobile, type Routes, signedInRoute } from './http';
import { ownsMemberRows } from './memberData';
import { maskMobile } from '../shared/contract';

/**
 * Parent code of the provinces. It has no row in `regions`, so code that looks a parent up has to
 * except it.
 */
const REGION_ROOT = '100000';
const MAX_ADDRESSES = 20;
const NAME_MAX = 30;
const ADDRESS_MAX = 120;

/**
 * The partial unique index covers only rows with is_default = 1, so a member may hold many
 * non-default rows but a second default makes the statement fail.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS regions (
  area_id TEXT PRIMARY KEY,
  parent_id TEXT NOT NULL,
  area_name TEXT NOT NULL,
  level INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS regions_by_parent ON regions(parent_id, area_id);
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  username TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL REFERENCES regions(area_id),
  city TEXT NOT NULL REFERENCES regions(area_id),
  county TEXT NOT NULL REFERENCES regions(area_id),
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_by_member ON addresses(member_id, id);
-- The database itself keeps a member from having two defaults.
CREATE UNIQUE INDEX IF NOT EXISTS one_default_address ON addresses(member_id) WHERE is_default = 1;
`;

/** One of a member's addresses with its region names, as orders and deliveries copy it. */
export interface MemberAddress {
  id: number;
  username: string;
  /**
   * The whole number; masking happens only in the list reply, under `tel`.
   */
  mobile: string;
  /** Region codes. */
  province: string;
  city: string;
  county: string;
  /**
   * The three names come from joining `regions` at read time; the address row stores only codes.
   */
  province_txt: string;
  city_txt: string;
  county_txt: string;
  /** Province, city and county names joined by blanks. */
  region: string;
  address: string;
  is_default: 0 | 1;
}

/**
 * The inner joins drop an address whose region code has no row, which is why saving checks all
 * three codes first.
 */
const SELECT_ADDRESS = `
  SELECT a.id, a.username, a.mobile, a.province, a.city, a.county, a.address, a.is_default,
         p.area_name AS province_txt, c.area_name AS city_txt, t.area_name AS county_txt
  FROM addresses a
  JOIN regions p ON p.area_id = a.province
  JOIN regions c ON c.area_id = a.city
  JOIN regions t ON t.area_id = a.county`;

type AddressRow = Omit<MemberAddress, 'region'>;

const withRegion = (row: AddressRow): MemberAddress => ({
  ...row,
  region: [row.province_txt, row.city_txt, row.county_txt].join(' '),
});

/** The member's address with this id; undefined when it does not exist or belongs to someone else. */
export function memberAddress(db: Db, memberId: number, id: number): MemberAddress | undefined {
  // Matching on the member as well as the id makes another member's address look exactly like one
  // that does not exist.
  const row = db.prepare(`${SELECT_ADDRESS} WHERE a.member_id = ? AND a.id = ?`).get(memberId, id) as AddressRow | undefined;
  return row && withRegion(row);
}

export function registerAddressApi(api: ApiTable, ctx: ServerContext): void {
  // The tables must exist before the seeding below queries `regions`.
  ctx.db.exec(SCHEMA);
  seedRegions(ctx.db);
  ownsMemberRows(ctx, 'addresses');
  api.add(ctx.db, ROUTES);
}

/**
 * This table is built while the module loads, before the handlers further down are reached. It
 * works because they are hoisted function declarations; as `const` arrows they would throw here.
 */
const ROUTES: Routes<Db> = {
  'user/user/region': signedInRoute(regionChildren),
  'user/user/address': signedInRoute(byAction({ list: listAddresses, get: oneAddress, manager: saveAddress, del: deleteAddress })),
};

/**
 * Gives one level of the tree at a time: 100000 lists the provinces, 430000 its cities, 430100 its
 * counties. An unknown or blank code is refused rather than answered with an empty list.
 */
function regionChildren(db: Db, req: ApiRequest): unknown {
  const parent = field(req, 'area_id').trim();
  if (parent !== REGION_ROOT && !regionOf(db, parent)) refuse('地区不存在');
  // A county has no lower level: its list is simply empty.
  return db.prepare('SELECT area_id, area_name FROM regions WHERE parent_id = ? ORDER BY area_id').all(parent);
}

const regionOf = (db: Db, code: string) =>
  db.prepare('SELECT parent_id, level FROM regions WHERE area_id = ?').get(code) as { parent_id: string; level: number } | undefined;

/**
 * True only when the code exists, hangs directly under `parent` and sits at `level`. For 430104
 * under 430100 at level 3 it holds; a blank code finds no row and fails.
 */
const isChild = (db: Db, code: string, parent: string, level: number) => {
  const row = regionOf(db, code);
  return row !== undefined && row.parent_id === parent && row.level === level;
};

// The list shows the number with its middle hidden; `mobile` keeps it whole for the screens that ship to it.
function listAddresses(db: Db, _req: ApiRequest, member: MemberRow): unknown {
  // The default address comes first, then the rest from newest to oldest.
  const rows = db.prepare(`${SELECT_ADDRESS} WHERE a.member_id = ? ORDER BY a.is_default DESC, a.id DESC`).all(member.id) as AddressRow[];
  return rows.map(withRegion).map((a) => ({
    id: a.id,
    username: a.username,
    tel: maskMobile(a.mobile),
    mobile: a.mobile,
    is_default: a.is_default,
    region: a.region,
    address: a.address,
    province: a.province,
    city: a.city,
    county: a.county,
    postalCode: '',
  }));
}

function oneAddress(db: Db, req: ApiRequest, member: MemberRow): MemberAddress {
  return ownAddress(db, member.id, field(req, 'id'));
}

function saveAddress(db: Db, req: ApiRequest, member: MemberRow): unknown {
  const idText = field(req, 'id').trim();
  // A blank id means a new address. Any other id must belong to the member, and that is settled
  // before the other fields are looked at.
  const existing = idText === '' ? null : ownAddress(db, member.id, idText);
  const username = field(req, 'username').trim();
  const address = field(req, 'address').trim();
  const [province, city, county] = ['province', 'city', 'county'].map((name) => field(req, name).trim());
  if (!username) refuse('请输入收货人姓名');
  if (username.length > NAME_MAX) refuse(`收货人姓名最多 ${NAME_MAX} 个字`);
  const mobile = requireMobile(field(req, 'mobile').trim());
  if (!province) refuse('请选择所在地区');
  // Each code is checked against the one above it, so a real county paired with the wrong city is
  // refused. The foreign keys alone would accept that mix.
  if (!isChild(db, province, REGION_ROOT, 1) || !isChild(db, city, province, 2) || !isChild(db, county, city, 3)) {
    refuse('所在地区有误，请重新选择');
  }
  if (!address) refuse('请填写详细地址');
  if (address.length > ADDRESS_MAX) refuse(`详细地址最多 ${ADDRESS_MAX} 个字`);
  // Anything but "1", including a missing field, counts as not default.
  const wantsDefault = field(req, 'is_default').trim() === '1';

  return db.transaction(() => {
    // The old default is cleared before the new one is written, because the unique index would
    // reject two at once. A refusal further down throws and rolls this back.
    if (wantsDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE member_id = ?').run(member.id);
    let id: number;
    if (existing) {
      // The id alone is enough here, since `existing` was already matched to the member. The flag
      // is written both ways, so saving without the default removes it.
      db.prepare(
        `UPDATE addresses SET username = ?, mobile = ?, province = ?, city = ?, county = ?, address = ?,
         is_default = CASE WHEN ? THEN 1 ELSE 0 END WHERE id = ?`,
      ).run(username, mobile, province, city, county, address, wantsDefault ? 1 : 0, existing.id);
      id = existing.id;
    } else {
      // Only inserts are limited: with 20 stored, a 21st is refused while the 20 can still be
      // edited.
      const count = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?').get(member.id) as { n: number };
      if (count.n >= MAX_ADDRESSES) refuse(`最多保存 ${MAX_ADDRESSES} 个收货地址`);
      const inserted = db
        .prepare(
          `INSERT INTO addresses (member_id, username, mobile, province, city, county, address, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(member.id, username, mobile, province, city, county, address, wantsDefault ? 1 : 0, req.now);
      // The driver types the row id as number or bigint, and a bigint could not be serialized to
      // JSON.
      id = Number(inserted.lastInsertRowid);
    }
    // Turning the default off on the one default leaves it to the newest address (possibly this one).
    promoteNewest(db, member.id);
    return { id };
  })();
}

function deleteAddress(db: Db, req: ApiRequest, member: MemberRow): unknown {
  const { id } = ownAddress(db, member.id, field(req, 'id'));
  db.transaction(() => {
    // Deletion and promotion share a transaction, so no state is stored in which addresses remain
    // without a default.
    db.prepare('DELETE FROM addresses WHERE id = ?').run(id);
    promoteNewest(db, member.id);
  })();
  return '';
}

/**
 * Turns id text into an address the member owns. An unparsable id and a foreign one get the same
 * refusal.
 */
function ownAddress(db: Db, memberId: number, idText: string): MemberAddress {
  const id = parseId(idText.trim());
  const found = id === null ? undefined : memberAddress(db, memberId, id);
  if (!found) refuse('地址不存在');
  return found;
}

// The newest remaining address inherits the default, so a member with addresses always has exactly one.
const promoteNewest = (db: Db, memberId: number) =>
  db
    .prepare(
      `UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE member_id = ? ORDER BY id DESC LIMIT 1)
       AND NOT EXISTS (SELECT 1 FROM addresses WHERE member_id = ? AND is_default = 1)`,
    )
    .run(memberId, memberId);

function seedRegions(db: Db): void {
  // One row is proof of a full seed, because the inserts below commit together or not at all.
  if (db.prepare('SELECT 1 FROM regions LIMIT 1').get()) return;
  const insert = db.prepare('INSERT INTO regions (area_id, parent_id, area_name, level) VALUES (?, ?, ?, ?)');
  // Codes nest by prefix: 430000 province, 430100 its city, 430104 a county of that city.
  db.transaction(() => {
    for (const [code, name] of Object.entries(areaList.province_list)) insert.run(code, REGION_ROOT, name, 1);
    // 430100 keeps "43" and gets parent 430000.
    for (const [code, name] of Object.entries(areaList.city_list)) insert.run(code, `${code.slice(0, 2)}0000`, name, 2);
    // 430104 keeps "4301" and gets parent 430100.
    for (const [code, name] of Object.entries(areaList.county_list)) insert.run(code, `${code.slice(0, 4)}00`, name, 3);
  })();
}

/** The demo member's default address, added once when the member has none. */
export function seedDemoAddress(db: Db, memberId: number, mobile: string, now: number): MemberAddress {
  // When the member already has an address, the default or else the newest is returned as it is,
  // and `mobile` and `now` go unused.
  const existing = db.prepare('SELECT id FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC LIMIT 1').get(memberId) as
    | { id: number }
    | undefined;
  // 湖南省 长沙市 岳麓区
  const id =
    existing?.id ??
    Number(
      db
        .prepare(
          `INSERT INTO addresses (member_id, username, mobile, province, city, county, address, is_default, created_at)
           VALUES (?, '演示用户', ?, '430000', '430100', '430104', '麓山南路 1 号', 1, ?)`,
        )
        .run(memberId, mobile, now).lastInsertRowid,
    );
  // The assertion relies on the regions being seeded already; without their rows the joins would
  // find nothing.
  return memberAddress(db, memberId, id)!;
}
