/*
 * Takes one delivery address through its whole life on a simulated device with a live development
 * server: created, handed to a calling screen, edited and deleted. The list screen stays open
 * while the form is pushed on top of it, so the same list object is checked again after each save.
 * The device clock has to be moved on after saving before the form gives way to the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inputEvent } from '../src/components/inputView';
import { addAddress } from '../src/pages/addAddress/addAddress';
import { shippingAddress } from '../src/pages/shippingAddress/shippingAddress';
import { QueryProbe } from '../src/testing/testApp';
import { liveApp, startLiveServer, type LiveServer } from './harness';

let server: LiveServer;
beforeAll(async () => {
  server = await startLiveServer();
});
afterAll(() => server.close());

const CALLER = 'pages/confirmOrder/confirmOrder';
const LIST = 'pages/shippingAddress/shippingAddress';
const FORM = 'pages/addAddress/addAddress';

/**
 * Each call registers a new member on the server and starts the app with that token, so the
 * address list begins empty. The calling screen is a probe, as only its place in the route stack
 * matters.
 */
async function signedInApp() {
  const res = await fetch(`${server.api}__test/new-member`, { method: 'POST' });
  const { token } = ((await res.json()) as { data: { token: string } }).data;
  return liveApp(server, {
    screens: { [CALLER]: QueryProbe, [LIST]: shippingAddress, [FORM]: addAddress },
    storage: { key_token_farm: token, is_first: '1' },
  });
}

describe('address screens against the development server', () => {
  it('adds an address through the region picker, hands it to the caller, edits and deletes it', async () => {
    const t = await signedInApp();
    const chosen: unknown[] = [];
    // The listener is in place before an address is chosen, because the choice reaches the caller
    // as an event and not as a return value.
    t.app.$Event.listen(t.app.$EventModel.EVENT_CHOOSE_ADDRESS, (address: never) => chosen.push(address));
    t.app.nav.relaunch(CALLER);
    t.app.nav.push(`${LIST}?type=choose`);
    await t.settled();
    const list = t.top<shippingAddress>();
    expect(list.isEmpty).toBe(true);

    list.addAddress();
    await t.settled();
    const form = t.top<addAddress>();
    const { picker } = form;
    // The columns are provinces, cities and counties, and the last two belong to the first
    // province at this point. They change when another province is picked.
    expect(picker.state.areaData.map((c) => c.length)).toEqual([34, 1, 16]);
    const hunan = picker.state.areaData[0]!.findIndex((p) => p.area_name === '湖南省');
    picker.change([hunan, 0, 0]);
    // The counties are looked up after this wait, because the third column has to be filled for
    // the new province first. Searching earlier would look through the old list.
    await t.settled();
    const yuelu = picker.state.areaData[2]!.findIndex((c) => c.area_name === '岳麓区');
    picker.change([hunan, 0, yuelu]);
    picker.confirm();
    for (const [field, text] of Object.entries({ name: '张三', tel: '13912345678', address: '麓山南路 1 号' })) {
      form.onInput(inputEvent(field, text));
    }
    expect(form.regionText).toBe('湖南省长沙市岳麓区');
    form.httpSave();
    await t.settled();
    expect(t.device.lastToast()?.title).toBe('保存成功');
    t.device.clock.advance(2000);
    await t.settled();

    // The address comes back as the default although the form was never told so, and the three
    // parts of the region are joined by spaces here but not in the form's own text.
    expect(list.state.list).toMatchObject([{ username: '张三', mobile: '13912345678', region: '湖南省 长沙市 岳麓区', is_default: 1 }]);
    list.editAddress(list.state.list[0]!);
    await t.settled();
    const edit = t.top<addAddress>();
    // The form restores the region as codes, one for each level, and builds the readable text from
    // them.
    expect(edit.state).toMatchObject({ name: '张三', province: '430000', city: '430100', county: '430104', def: true });
    expect(edit.regionText).toBe('湖南省长沙市岳麓区');
    edit.onInput(inputEvent('name', '李四'));
    edit.httpSave();
    await t.settled();
    expect(t.device.lastToast()?.title).toBe('编辑成功');
    t.device.clock.advance(2000);
    await t.settled();

    list.chooseAddress(list.state.list[0]!);
    // Choosing also closes the list, which leaves the caller as the single route.
    expect(t.routes()).toEqual([CALLER]);
    expect(chosen).toMatchObject([{ username: '李四', mobile: '13912345678', address: '麓山南路 1 号', province: '430000' }]);

    t.app.nav.push(`${FORM}?id=${(chosen[0] as { id: number }).id}`);
    await t.settled();
    t.top<addAddress>().httpDel();
    t.device.modal().confirm();
    await t.settled();
    expect(t.device.lastToast()?.title).toBe('删除成功');
    // The list is read from the server directly, so the empty result shows the deletion itself and
    // not just a refreshed screen.
    const left = await fetch(`${server.api}user/user/address`, {
      method: 'POST',
      body: new URLSearchParams({ token: t.app.$base.getToken(), dopost: 'list' }),
    });
    expect(((await left.json()) as { data: unknown[] }).data).toEqual([]);
  });
});
