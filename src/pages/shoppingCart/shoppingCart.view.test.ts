// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createTestApp } from '../../testing/testApp';
import { shoppingCart } from './shoppingCart';
import CartView from './shoppingCart.vue';
import cartEmpty from '../../assets/cart-empty.svg';

const CART = 'pages/shoppingCart/shoppingCart';
let wrapper: VueWrapper | undefined;
// Unmounts the view a test mounted; the optional call covers a test that failed before mountCart
// had set the wrapper.
afterEach(() => wrapper?.unmount());

/**
 * Opens the cart on a test app and mounts its view. The relaunch comes first because it sends the
 * list request that `take` then answers, and the reply comes before the mount, so the first render
 * already has the given lines. The view takes the live controller as its `screen` prop, so clicks
 * and assertions share one state.
 */
function mountCart(data: unknown) {
  const t = createTestApp({ storage: { key_token_farm: 'tok', is_first: '1' }, screens: { [CART]: shoppingCart } });
  t.app.nav.relaunch(CART);
  t.device.net.take('mall/index/gwc').reply({ code: 1, msg: '', data });
  const cart = t.top<shoppingCart>();
  wrapper = mount(CartView, { props: { screen: cart } });
  return { ...t, cart, w: wrapper };
}

const lines = [
  { id: 11, goods_id: 1, img: 'a.jpg', goods_name: '大米', goods_price: 10, goods_number: 2 },
  { id: 12, goods_id: 2, img: 'b.jpg', goods_name: '鸡蛋', goods_price: 2.5, goods_number: 4 },
];

describe('cart view', () => {
  it('bottom menu: 合计 and 结算 outside edit mode, only 删除 in edit mode; the bar keeps 编辑', async () => {
    const { w } = mountCart(lines);
    // The checkbox in the menu marks both rows: 10 × 2 + 2.5 × 4 = 30 for the total, and 2 + 4 = 6
    // pieces for the settle button.
    await w.find('.cart__menu .van-checkbox').trigger('click');
    // A function rather than a stored string, so the text is read again after edit mode changes
    // the menu.
    const menu = () => w.find('.cart__menu').text();
    expect(menu()).toContain('合计 ￥30');
    expect(menu()).toContain('结算(6)');
    await w.find('.cart__edit').trigger('click');
    expect(menu()).not.toContain('合计');
    expect(menu()).not.toContain('结算');
    expect(w.find('.cart__menu-del').text()).toBe('删除');
    expect(w.find('.cart__edit').text()).toBe('编辑');
  });

  it('rows show name, red price and quantity; the stepper and the mark drive the controller', async () => {
    const { w, cart } = mountCart(lines);
    const row = w.findAll('.cart__row')[1]!;
    expect(row.find('.cart__name').text()).toBe('鸡蛋');
    expect(row.find('.cart__price').text()).toBe('￥2.5');
    await row.find('[aria-label="增加"]').trigger('click');
    expect(row.find('.cart__num').text()).toBe('5');
    // This row alone is marked, so the settle text counts its 5 pieces (4 plus the step) and
    // leaves out the 2 of the other row.
    await row.find('.van-checkbox').trigger('click');
    expect(cart.settlementText).toBe('结算(5)');
    expect(w.find('.cart__settle').text()).toBe('结算(5)');
  });

  it('an empty cart shows the picture and text and no menu', () => {
    const { w } = mountCart([]);
    expect(w.find('.cart__empty').text()).toBe('左看右看啥也没有，快去选购吧~');
    // The view and the test import the same asset, so the comparison holds whatever URL the
    // bundler gives the picture.
    expect(w.find('.cart__empty img').attributes('src')).toBe(cartEmpty);
    expect(w.find('.cart__menu').exists()).toBe(false);
  });
});
