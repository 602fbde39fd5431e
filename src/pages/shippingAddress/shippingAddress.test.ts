/*
 * Drives the address list through navigation and held requests, without a view. Each case opens
 * the list above a caller screen, answers the list request where it needs rows, and then checks
 * the screen's state, the routes or the event sent back. The query decides between choosing an
 * address for the caller and managing the list.
 */
import { describe, expect, it } from 'vitest';
import type { AddressRecord } from '../../components/address';
import { createTestApp, QueryProbe } from '../../testing/testApp';
import { isDefaultAddress, shippingAddress } from './shippingAddress';

const ROUTE = 'pages/shippingAddress/shippingAddress';
const FORM = 'pages/addAddress/addAddress';
const CALLER = 'pages/confirmOrder/confirmOrder';

const HOME: AddressRecord = {
  id: 7, username: '张三', tel: '139****5678', mobile: '13912345678', is_default: 1,
  region: '湖南省 长沙市 岳麓区', address: '麓山南路 1 号', province: '430000', city: '430100', county: '430104', postalCode: '',
};
const WORK: AddressRecord = { id: 9, username: '李四', tel: '137****0000', mobile: '13700000000', is_default: 0 };

/**
 * The caller is put on the stack first, so that going back has somewhere to land, and the listener
 * is in place before a choice can be made.
 */
function open(query = '') {
  const t = createTestApp({ screens: { [ROUTE]: shippingAddress, [FORM]: QueryProbe }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch(CALLER);
  const chosen: unknown[][] = [];
  // Each event is stored as its full argument list, so `[[HOME]]` means one event carrying one
  // argument.
  t.app.$Event.listen(t.app.$EventModel.EVENT_CHOOSE_ADDRESS, (...args: never[]) => chosen.push(args));
  t.app.nav.push(`${ROUTE}${query}`);
  const s = t.top<shippingAddress>();
  const list = (data: unknown) => t.device.net.take('user/user/address').reply({ code: 1, msg: '', data });
  return { t, s, chosen, list };
}

describe('address list', () => {
  it('asks for the list on every show and takes it whole', () => {
    const { t, s, list } = open();
    const req = t.device.net.take('user/user/address');
    expect([req.form.dopost, req.form.token]).toEqual(['list', 'tok']);
    // The list request passes no `loading` title, so no loading box may have appeared.
    expect(t.device.loadingLog).toEqual([]);
    // The null and the 'x' are dropped by the schema, leaving the two records in their order.
    list([HOME, WORK, null, 'x']);
    expect(s.state.list).toEqual([HOME, WORK]);
    expect(s.isEmpty).toBe(false);

    t.app.nav.push(FORM);
    t.app.nav.back();
    // Coming back from the form runs `onShow` again; this answers the second request.
    list([]);
    expect(s.isEmpty).toBe(true);
    expect(t.device.net.sentTo('user/user/address')).toHaveLength(2);
  });

  // WORK has neither region nor street, so both fall back to '' and just the separating blank is
  // left.
  it.each([
    [HOME, '湖南省 长沙市 岳麓区 麓山南路 1 号'],
    [WORK, ' '],
  ])('shows region, a blank and the street for %#', (address, line) => {
    const { s } = open();
    expect(s.addressLine(address)).toBe(line);
  });

  // Number('') is 0 and Number(undefined) is NaN, so neither equals 1 and both count as not
  // default.
  it.each([
    [1, true], ['1', true], [true, true],
    [0, false], ['0', false], [false, false], [undefined, false], ['', false],
  ])('the default mark %j is %s', (is_default, shown) => {
    expect(isDefaultAddress({ is_default })).toBe(shown);
  });

  it('in choose mode hands the whole record to the caller once, then goes back', () => {
    const { t, s, chosen, list } = open('?type=choose');
    list([HOME, WORK]);
    s.chooseAddress(HOME);
    // The first tap already set `chosen`; without that guard this one would send a second event
    // and go back again.
    s.chooseAddress(WORK);
    expect(chosen).toEqual([[HOME]]);
    expect(t.routes()).toEqual([CALLER]);
  });

  // Choosing needs `type` to be exactly `choose`; a missing or different value leaves the list in
  // manage mode.
  it.each(['', '?type=manage'])('in manage mode (%j) a tap on a row does nothing', (query) => {
    const { t, s, chosen, list } = open(query);
    list([HOME]);
    s.chooseAddress(HOME);
    expect([chosen, t.routes()]).toEqual([[], [CALLER, ROUTE]]);
  });

  it('"编辑" opens the form with the id, "添加" without', () => {
    const { t, s, list } = open('?type=choose');
    list([HOME]);
    s.editAddress(HOME);
    // The id went through the route's query string, so the number 7 arrives as the text '7'.
    expect(t.top<QueryProbe>().query).toEqual({ id: '7' });
    t.app.nav.back();
    s.addAddress();
    expect([t.routes().at(-1), t.top<QueryProbe>().query]).toEqual([FORM, {}]);
  });
});
