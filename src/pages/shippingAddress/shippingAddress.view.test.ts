// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createTestApp } from '../../testing/testApp';
import { shippingAddress } from './shippingAddress';
import ListView from './shippingAddress.vue';

const ROUTE = 'pages/shippingAddress/shippingAddress';
let wrapper: VueWrapper | undefined;
// The wrapper is kept at module level so that it is unmounted even when an assertion fails; `?.`
// covers a test that ended before mounting.
afterEach(() => wrapper?.unmount());

const HOME = { id: 7, username: '张三', tel: '139****5678', mobile: '13912345678', is_default: 1, region: '湖南省 长沙市 岳麓区', address: '麓山南路 1 号' };
const WORK = { id: 9, username: '李四', tel: '137****0000', mobile: '13700000000', is_default: 0 };

/**
 * The list is answered before the mount, so the rows come from a loaded screen. The confirm-order
 * route below it gives a chosen address a screen to return to.
 */
async function mounted(query: string, list: unknown[]) {
  const t = createTestApp({ screens: { [ROUTE]: shippingAddress }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch('pages/confirmOrder/confirmOrder');
  t.app.nav.push(`${ROUTE}${query}`);
  t.device.net.take('user/user/address').reply({ code: 1, msg: '', data: list });
  const s = t.top<shippingAddress>();
  wrapper = mount(ListView, { props: { screen: s } });
  await nextTick();
  return { t, s, w: wrapper };
}

describe('address list view', () => {
  it('rows show name, phone, the default tag and the address; no empty text', async () => {
    const { w } = await mounted('', [HOME, WORK]);
    const rows = w.findAll('.addresses__row');
    // The name and the phone number sit in neighbouring elements, so their texts join without a
    // blank.
    expect(rows.map((r) => r.find('.addresses__who').text())).toEqual(['张三139****5678', '李四137****0000']);
    // The tag's text comes first in HOME's line. WORK's line is a single blank, which `text()`
    // trims to ''.
    expect(rows.map((r) => r.find('.addresses__where').text())).toEqual(['默认湖南省 长沙市 岳麓区 麓山南路 1 号', '']);
    expect(rows.map((r) => r.find('.addresses__tag').exists())).toEqual([true, false]);
    expect(w.text()).not.toContain('还没有地址哦，快去添加吧~');
    // The label carries the name, so the edit buttons of different rows can be told apart by a
    // screen reader.
    expect(rows[1]!.get('.addresses__edit').attributes('aria-label')).toBe('编辑 李四 的地址');
  });

  it('an empty list shows only the text and the button', async () => {
    const { w } = await mounted('', []);
    expect(w.findAll('.addresses__row')).toHaveLength(0);
    expect(w.get('.addresses__empty').text()).toBe('还没有地址哦，快去添加吧~');
    expect(w.get('.addresses__bottom button').text()).toBe('添加');
  });

  // An element's `tagName` is upper case in an HTML document, hence BUTTON and DIV.
  it.each([
    ['?type=choose', 'BUTTON'],
    ['', 'DIV'],
  ])('%j: a row is a button only when it can be chosen', async (query, tag) => {
    const { t, w } = await mounted(query, [HOME]);
    expect(w.get('.addresses__main').element.tagName).toBe(tag);
    await w.get('.addresses__main').trigger('click');
    // Two routes are open before the click. In choose mode the tap goes back and leaves one; in
    // manage mode both stay.
    expect(t.routes()).toHaveLength(query ? 1 : 2);
  });
});
