/*
 * Runs the region and address calls against a started test server, then checks memberAddress
 * directly on the same database. A test takes a server and two tokens from twoMembers, and most
 * add rows through save and read them back through list or defaults, so that both the reply and
 * the stored state are checked. Each test starts its own server, which is why list lengths can be
 * compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { memberAddress } from './address';
import { createMember } from './db';
import { START, startServer, type TestServer } from './testkit';

/**
 * One entry of the list reply: tel carries the masked number, mobile the whole one.
 */
interface ListedAddress {
  id: number;
  username: string;
  tel: string;
  mobile: string;
  is_default: number;
  region: string;
  address: string;
  province: string;
  city: string;
  county: string;
  postalCode: string;
}

// 湖南省 长沙市 岳麓区, and a county of another city of the same province.
const YUELU = { province: '430000', city: '430100', county: '430104' };
/**
 * Shares province and city with YUELU and differs in the county alone, so switching to it changes
 * just the last of the three region names.
 */
const FURONG = { province: '430000', city: '430100', county: '430102' };

/**
 * A complete, acceptable 'manager' request. The blank id makes it an add; overrides are spread
 * last, so they win over these values and over the YUELU codes.
 */
const form = (overrides: Record<string, string> = {}) => ({
  dopost: 'manager',
  id: '',
  username: '张三',
  mobile: '13912345678',
  is_default: '0',
  ...YUELU,
  address: '麓山南路 1 号',
  ...overrides,
});

async function twoMembers() {
  const s = startServer();
  await createMember(s.db, { mobile: '13700000001', password: 'other-pass', inviterId: null, now: START, hashCost: 1024 });
  return { s, token: await s.login(), other: await s.login('13700000001', 'other-pass') };
}

/**
 * Checks for code 1 itself, so a refused save fails here and not later as a puzzling list. The
 * returned id is the new row's, or the edited row's when overrides carry an id.
 */
const save = async (s: TestServer, token: string, overrides: Record<string, string> = {}) => {
  const reply = await s.call('user/user/address', { token, ...form(overrides) });
  expect(reply).toMatchObject({ code: 1 });
  return (reply.data as { id: number }).id;
};
const list = async (s: TestServer, token: string) =>
  (await s.call('user/user/address', { token, dopost: 'list' })).data as ListedAddress[];
/**
 * Returns an array, not a single id: comparing it with [first] proves both which address is the
 * default and that there is no second one.
 */
const defaults = async (s: TestServer, token: string) => (await list(s, token)).filter((a) => a.is_default).map((a) => a.id);

describe('regions', () => {
  it('answers level by level from the root down to an empty list below a county', async () => {
    const { s, token } = await twoMembers();
    const level = async (area_id: string) =>
      (await s.call('user/user/region', { token, area_id })).data as { area_id: string; area_name: string }[];
    const provinces = await level('100000');
    expect(provinces).toHaveLength(34);
    expect(provinces).toContainEqual({ area_id: '430000', area_name: '湖南省' });
    const cities = await level('430000');
    expect(cities[0]).toEqual({ area_id: '430100', area_name: '长沙市' });
    expect(cities.every((c) => c.area_id.startsWith('43'))).toBe(true);
    expect(await level('430100')).toContainEqual({ area_id: '430104', area_name: '岳麓区' });
    expect(await level('430104')).toEqual([]);
  });

  // The last code contains SQL; bound as a parameter it is plain text that equals no area_id, so
  // it is refused like 999999.
  it.each(['', '999999', "430000' OR 1=1"])('refuses the unknown code "%s"', async (area_id) => {
    const { s, token } = await twoMembers();
    expect(await s.call('user/user/region', { token, area_id })).toMatchObject({ code: 0, msg: '地区不存在' });
  });
});

describe('addresses', () => {
  it('lists the saved address with names, a masked phone and the whole number for shipping', async () => {
    const { s, token } = await twoMembers();
    const id = await save(s, token);
    // The form asked for is_default '0', yet 1 comes back: a member's sole address takes the
    // default.
    expect(await list(s, token)).toEqual([
      {
        id, username: '张三', tel: '139****5678', mobile: '13912345678', is_default: 1,
        region: '湖南省 长沙市 岳麓区', address: '麓山南路 1 号', ...YUELU, postalCode: '',
      },
    ]);
    expect((await s.call('user/user/address', { token, dopost: 'get', id })).data).toMatchObject({
      username: '张三', mobile: '13912345678', ...YUELU,
      province_txt: '湖南省', city_txt: '长沙市', county_txt: '岳麓区', address: '麓山南路 1 号', is_default: 1,
    });
  });

  it('keeps exactly one default through adding, editing and deleting', async () => {
    const { s, token } = await twoMembers();
    const first = await save(s, token); // the first address is the default even when not asked
    expect(await defaults(s, token)).toEqual([first]);
    const second = await save(s, token, { is_default: '0' });
    expect(await defaults(s, token)).toEqual([first]);
    const third = await save(s, token, { is_default: '1' });
    expect(await defaults(s, token)).toEqual([third]);
    await save(s, token, { id: String(second), is_default: '1' });
    expect(await defaults(s, token)).toEqual([second]);
    // Switching the default off hands it to the newest address.
    await save(s, token, { id: String(second), is_default: '0' });
    // With second switched off no default is left, and among the three rows the highest id is
    // third's.
    expect(await defaults(s, token)).toEqual([third]);
    await s.call('user/user/address', { token, dopost: 'del', id: third });
    expect(await defaults(s, token)).toEqual([second]);
    await s.call('user/user/address', { token, dopost: 'del', id: second });
    await s.call('user/user/address', { token, dopost: 'del', id: first });
    expect(await list(s, token)).toEqual([]);
  });

  it('edits in place', async () => {
    const { s, token } = await twoMembers();
    const id = await save(s, token);
    expect(await save(s, token, { id: String(id), username: '李四', ...FURONG })).toBe(id);
    expect(await list(s, token)).toMatchObject([{ id, username: '李四', region: '湖南省 长沙市 芙蓉区' }]);
  });

  // Each row spoils an otherwise acceptable form. 1391234567 is one digit short, and 31 and 121
  // characters are one over their limits. City 430200 fails with county 430104, whose parent is
  // 430100; province 430100 fails because it is a city, whose parent is 430000 and not the root.
  it.each([
    [{ username: ' ' }, '请输入收货人姓名'],
    [{ username: '长'.repeat(31) }, '收货人姓名最多 30 个字'],
    [{ mobile: '1391234567' }, '请输入正确的手机号'],
    [{ province: '' }, '请选择所在地区'],
    [{ county: '' }, '所在地区有误，请重新选择'],
    [{ province: '440000' }, '所在地区有误，请重新选择'],
    [{ city: '430200', county: '430104' }, '所在地区有误，请重新选择'],
    [{ province: '430100', city: '430104', county: '430104' }, '所在地区有误，请重新选择'],
    [{ address: '' }, '请填写详细地址'],
    [{ address: '路'.repeat(121) }, '详细地址最多 120 个字'],
    [{ id: '99' }, '地址不存在'],
  ])('refuses %o with "%s" and writes nothing', async (overrides, msg) => {
    const { s, token } = await twoMembers();
    expect(await s.call('user/user/address', { token, ...form(overrides) })).toMatchObject({ code: 0, msg });
    // Matters for id 99 too: an unknown id must not turn into an add.
    expect(await list(s, token)).toEqual([]);
  });

  it('stops at twenty addresses', async () => {
    const { s, token } = await twoMembers();
    // The twentieth save still finds nineteen rows and passes; the next one finds twenty and is
    // refused.
    for (let i = 0; i < 20; i++) await save(s, token);
    expect(await s.call('user/user/address', { token, ...form() })).toMatchObject({ code: 0, msg: '最多保存 20 个收货地址' });
    expect(await list(s, token)).toHaveLength(20);
  });

  it("never shows, changes or deletes another member's address", async () => {
    const { s, token, other } = await twoMembers();
    const id = await save(s, token);
    expect(await list(s, other)).toEqual([]);
    // These are the three actions that take an id. The refusal is worded as for an id that does
    // not exist, so the reply does not tell the other member that the address is there.
    for (const fields of [
      { dopost: 'get', id },
      { ...form({ id: String(id), username: '王五' }) },
      { dopost: 'del', id },
    ]) {
      expect(await s.call('user/user/address', { token: other, ...fields })).toMatchObject({ code: 0, msg: '地址不存在' });
    }
    expect(await list(s, token)).toMatchObject([{ id, username: '张三' }]);
  });

  it('needs a session and a known action', async () => {
    const { s, token } = await twoMembers();
    expect(await s.call('user/user/address', { dopost: 'list' })).toMatchObject({ code: 100 });
    expect(await s.call('user/user/region', { area_id: '100000' })).toMatchObject({ code: 100 });
    // This call has a token, so only the action can be at fault, and the code is 0, not 100.
    expect(await s.call('user/user/address', { token, dopost: 'drop' })).toMatchObject({ code: 0, msg: '参数错误' });
  });
});

describe('memberAddress', () => {
  it("reads one of the member's addresses with its region names, and nobody else's", async () => {
    const { s, token } = await twoMembers();
    const id = await save(s, token);
    const owner = (s.db.prepare('SELECT member_id FROM addresses WHERE id = ?').get(id) as { member_id: number }).member_id;
    expect(memberAddress(s.db, owner, id)).toMatchObject({
      id, username: '张三', mobile: '13912345678', region: '湖南省 长沙市 岳麓区', county_txt: '岳麓区', address: '麓山南路 1 号',
    });
    expect(memberAddress(s.db, owner + 1, id)).toBeUndefined();
    expect(memberAddress(s.db, owner, id + 1)).toBeUndefined();
  });
});
