/*
 * Tests the address form for adding, editing and deleting, with requests, dialogs and time
 * controlled by an in-memory device. The helper opens the form above the address list and offers
 * ways to fill it and to pick out its requests. Most cases guard the flags that keep a save or
 * delete from being sent twice, both while a request is pending and during the 2000 ms before the
 * form goes back to the list. Refusals must leave the form filled, open and usable again.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/testApp';
import { addAddress } from './addAddress';

const ROUTE = 'pages/addAddress/addAddress';
const LIST = 'pages/shippingAddress/shippingAddress';

/**
 * `province` is a number here while the other codes are texts, so the editing case can show that
 * both arrive in the form as text.
 */
const STORED = {
  username: '张三', mobile: '13912345678', province: 430000, city: '430100', county: '430104',
  province_txt: '湖南省', city_txt: '长沙市', county_txt: '岳麓区', address: '麓山南路 1 号', is_default: 1,
};

function open(query = '') {
  const t = createTestApp({ screens: { [ROUTE]: addAddress }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch(LIST);
  t.app.nav.push(`${ROUTE}${query}`);
  const s = t.top<addAddress>();
  const net = t.device.net;
  // Reading, saving and deleting share one address and differ in `dopost`, so requests are told
  // apart by that field.
  const sent = (dopost: string) => net.sentTo('user/user/address').filter((r) => r.form.dopost === dopost);
  // Fills everything a save requires, through the same entry points the form uses, and leaves the
  // default switch alone.
  const fill = () => {
    for (const [type, value] of Object.entries({ name: '张三', tel: '13912345678', address: '麓山南路 1 号' })) {
      s.onInput({ type, value: { value } });
    }
    s.cityChoose([{ id: '430000', name: '湖南省' }, { id: '430100', name: '长沙市' }, { id: '430104', name: '岳麓区' }]);
  };
  return { t, s, net, sent, fill };
}

describe('address form', () => {
  it('a new address: title kept, provinces asked for at once, no address loaded', () => {
    const { t, s, net } = open();
    // An empty `chromeLog` shows that the title was never set for a new address.
    expect([s.chrome.title, s.isEdit, t.device.chromeLog]).toEqual(['添加新地址', false, []]);
    // The pattern strips the host part. The region request being the only open one also proves
    // that no stored address was asked for.
    expect(net.open().map((r) => [r.url.replace(/.*api\.verdalo\.test\//, ''), r.form.area_id])).toEqual([['user/user/region', '100000']]);
  });

  it('editing: title "编辑地址" and every field from the stored address, as text', () => {
    const { t, s, net } = open('?id=7');
    // The title changes on opening, before the stored address has arrived.
    expect(s.chrome.title).toBe('编辑地址');
    const get = net.take('user/user/address');
    expect([get.form.dopost, get.form.id]).toEqual(['get', '7']);
    get.reply({ code: 1, msg: '', data: STORED });
    // The number 430000 must become '430000', and `is_default` 1 must become true.
    expect(s.state).toMatchObject({
      id: '7', name: '张三', tel: '13912345678', province: '430000', city: '430100', county: '430104',
      province_name: '湖南省', city_name: '长沙市', county_name: '岳麓区', address: '麓山南路 1 号', def: true,
    });
    expect(s.regionText).toBe('湖南省长沙市岳麓区');
    // Filling in the stored codes asks for no further regions; the one request is the load made on
    // opening.
    expect(t.device.net.sentTo('user/user/region')).toHaveLength(1);
  });

  it('a stored address with missing fields reads as empty texts and not default', () => {
    const { s, net } = open('?id=7');
    net.take('user/user/address').reply({ code: 1, msg: '', data: { username: '张三', is_default: 0 } });
    expect(s.state).toMatchObject({ name: '张三', tel: '', province: '', county_name: '', address: '', def: false });
  });

  it('the chosen region fills codes and names; a missing level is empty', () => {
    const { s } = open();
    // Two levels are passed, so the third is undefined inside `cityChoose` and must become an
    // empty text.
    s.cityChoose([{ id: '110000', name: '北京市' }, { id: '110100', name: '北京市' }]);
    expect(s.state).toMatchObject({ province: '110000', city: '110100', county: '', province_name: '北京市', county_name: '' });
  });

  // The blank row shows that spaces do not count as a name, since the value is trimmed before the
  // check.
  it.each([
    ['the consignee', { name: '' }],
    ['a blank consignee', { name: '   ' }],
    ['the phone', { tel: '' }],
    ['the street', { address: '' }],
  ])('without %s: "请完善信息" and nothing sent', (_what, fields) => {
    const { t, s, sent, fill } = open();
    fill();
    // Runs after `fill`, so exactly one field is bad and the refusal can be put down to it.
    for (const [type, value] of Object.entries(fields)) s.onInput({ type, value: { value } });
    s.httpSave();
    expect(t.device.lastToast()).toMatchObject({ title: '请完善信息', icon: 'none' });
    expect(sent('manager')).toHaveLength(0);
  });

  it('without a region chosen: "请完善信息" and nothing sent', () => {
    const { t, s, sent } = open();
    // The three typed fields are filled, which leaves the missing province as the reason for the
    // refusal.
    for (const type of ['name', 'tel', 'address']) s.onInput({ type, value: { value: 'x' } });
    s.httpSave();
    expect([t.device.lastToast()?.title, sent('manager').length]).toEqual(['请完善信息', 0]);
  });

  // `fill` does not touch the default switch: a new form sends its initial '0', while the edited
  // one sends the '1' that came with the stored address.
  it.each([
    ['', '保存成功', '0'],
    ['?id=7', '编辑成功', '1'],
  ])('saves once (%j): "%s", back 2000 ms later', (query, message, isDefault) => {
    const { t, s, sent, fill, net } = open(query);
    if (query) net.take('user/user/address').reply({ code: 1, msg: '', data: STORED });
    fill();
    s.httpSave();
    expect([s.state.saveIng, s.saveText]).toEqual([true, '保存中...']);
    // The first save is still unanswered, so `saveIng` has to swallow this one.
    s.httpSave();
    expect(sent('manager')).toHaveLength(1);
    expect(sent('manager')[0]!.form).toMatchObject({
      id: query ? '7' : '', username: '张三', mobile: '13912345678', is_default: isDefault,
      province: '430000', city: '430100', county: '430104', address: '麓山南路 1 号', token: 'tok',
    });
    // Progress shows in the button text; the save must not raise the loading indicator.
    expect(t.device.loadingLog).toEqual([]);

    sent('manager')[0]!.reply({ code: 1, msg: '', data: { id: 7 } });
    expect([s.state.saveIng, s.saveText]).toEqual([false, '保存']);
    expect(t.device.lastToast()).toMatchObject({ title: message, icon: 'success', duration: 2000 });
    // The wait before going back takes no second save and no delete.
    s.httpSave();
    // When editing, `leaving` is what blocks this; for a new address the missing id blocks it as
    // well.
    s.httpDel();
    expect([sent('manager').length, t.device.modals.length]).toEqual([1, 0]);
    // At 1999 ms the form must still be open, and one more millisecond completes the wait.
    t.device.clock.advance(1999);
    expect(t.routes()).toEqual([LIST, ROUTE]);
    t.device.clock.advance(1);
    expect(t.routes()).toEqual([LIST]);
  });

  it('the default switch is sent as 1', () => {
    const { s, sent, fill } = open();
    fill();
    s.setDefault(true);
    s.httpSave();
    expect(sent('manager')[0]!.form.is_default).toBe('1');
  });

  it('a refused save frees the button, keeps the fields and stays', () => {
    const { t, s, sent, fill } = open();
    fill();
    s.httpSave();
    sent('manager')[0]!.reply({ code: 0, msg: '请输入正确的手机号', data: null });
    // Longer than the 2000 ms wait, so a wrongly scheduled return would show up in the routes.
    t.device.clock.advance(5000);
    expect([s.state.saveIng, s.state.name, t.device.lastToast()?.title, t.routes()]).toEqual([false, '张三', '请输入正确的手机号', [LIST, ROUTE]]);
    // `leaving` is set on success alone, so after a refusal a second request must go out.
    s.httpSave();
    expect(sent('manager')).toHaveLength(2);
  });

  describe('delete', () => {
    // Opens the form for address 7 with its data already loaded, the starting point for a delete.
    function editing() {
      const u = open('?id=7');
      u.net.take('user/user/address').reply({ code: 1, msg: '', data: STORED });
      return u;
    }

    it('is not offered for a new address', () => {
      const { t, s } = open();
      s.httpDel();
      expect(t.device.modals).toHaveLength(0);
    });

    it('cancelling the question sends nothing and leaves the form usable', () => {
      const { t, s, sent } = editing();
      s.httpDel();
      expect(t.device.modal()).toMatchObject({ content: '是否删除该地址？', showCancel: true });
      t.device.modal().cancel();
      expect([sent('del').length, s.state.delIng]).toEqual([0, false]);
      // A question can open again because the answer, even a no, clears the flag that marks it as
      // open.
      s.httpDel();
      expect(t.device.modals).toHaveLength(1);
    });

    it('asks once, deletes once, then "删除成功" and back 2000 ms later', () => {
      const { t, s, sent } = editing();
      s.httpDel();
      s.httpDel();
      expect(t.device.modals).toHaveLength(1);
      t.device.modal().confirm();
      expect([s.state.delIng, s.delText]).toEqual([true, '删除中...']);
      // While the delete is pending neither button may act: no new question opens and no save is
      // sent.
      s.httpDel();
      s.httpSave();
      expect([sent('del').length, sent('manager').length, t.device.modals.length]).toEqual([1, 0, 0]);
      expect(sent('del')[0]!.form.id).toBe('7');

      sent('del')[0]!.reply({ code: 1, msg: '', data: '' });
      expect([s.state.delIng, t.device.lastToast()]).toEqual([false, expect.objectContaining({ title: '删除成功', duration: 2000 })]);
      // `delIng` is already false here, so the block comes from the form being about to leave.
      s.httpDel();
      expect(t.device.modals).toHaveLength(0);
      t.device.clock.advance(2000);
      expect(t.routes()).toEqual([LIST]);
    });

    it('a refused delete frees the button and stays', () => {
      const { t, s, sent } = editing();
      s.httpDel();
      t.device.modal().confirm();
      sent('del')[0]!.reply({ code: 0, msg: '地址不存在', data: null });
      // Past the 2000 ms wait, so staying on the form is proven and not just observed too early.
      t.device.clock.advance(3000);
      expect([s.state.delIng, t.routes()]).toEqual([false, [LIST, ROUTE]]);
    });
  });
});
