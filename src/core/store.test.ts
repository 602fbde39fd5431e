/*
 * Drives the shared store, the trade status request and the event bus through their visible
 * effects. The store and trade status cases build a test app, trigger a request, answer it by hand
 * through the fake device and then read the state, toasts or chrome log. Nothing is answered until
 * a test does so, which lets it choose the order of replies. The event bus cases need no app and
 * use a bare bus.
 */
import { describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { createTestApp } from '../testing/testApp';
import { EventBus } from './eventBus';
import { parse } from 'valibot';
import { cartCounts } from './replies';
import { sumGoodsNumbers } from './store';
import { splash } from '../pages/splash/splash';

const signedIn = () =>
  createTestApp({ storage: { key_token_farm: 't', is_first: '1' }, screens: { 'pages/splash/splash': splash } });

describe('cart count', () => {
  it.each([
    ['three lines', [{ goods_number: 1 }, { goods_number: '2' }, { goods_number: 5 }], 8],
    ['an empty list', [], 0],
    ['no data', null, 0],
    ['an empty text', '', 0],
  ])('sums goods_number over %s', (_name, data, sum) => {
    // Parsing comes first because the sum uses plain `+`: with the raw `'2'` the three lines would
    // join into the text `125` instead of adding up to 8.
    expect(sumGoodsNumbers(parse(cartCounts, data))).toBe(sum);
  });

  it('getShoppingCount sets the count and notifies watchers; a failure keeps it', async () => {
    const { app, device } = signedIn();
    const seen: number[] = [];
    // With `sync` the watcher runs inside the write itself. The default would put it off to a
    // later microtask, and `seen` would still be empty when it is checked below.
    watch(() => app.$store.state.shoppingCounts, (n) => seen.push(n), { flush: 'sync' });
    app.$store.getShoppingCount();
    device.net.take('mall/index/gwc').reply({ code: 1, msg: '', data: [{ goods_number: 3 }, { goods_number: 4 }] });
    app.$store.getShoppingCount();
    device.net.take('mall/index/gwc').reply({ code: 0, msg: '网络繁忙' });
    // One entry only: the first reply writes 3 + 4 = 7, and the failed one never reaches the
    // `success` handler that writes the count.
    expect(seen).toEqual([7]);
    expect(app.$store.state.shoppingCounts).toBe(7);
    expect(device.toastTitles()).toEqual(['网络繁忙']);
  });

  it('the last reply to arrive sets the count', () => {
    const { app, device } = signedIn();
    app.$store.getShoppingCount();
    app.$store.getShoppingCount();
    const [first, second] = device.net.open();
    second!.reply({ code: 1, msg: '', data: [{ goods_number: 2 }] });
    first!.reply({ code: 1, msg: '', data: [{ goods_number: 9 }] });
    // Replies are applied as they arrive, with no check of which request was sent last, so the
    // earlier request's 9 replaces the 2.
    expect(app.$store.state.shoppingCounts).toBe(9);
  });

  it('addGwc toasts 添加成功 and reloads the count; a failure does not reload', () => {
    const { app, device } = signedIn();
    app.$store.addGwc({ goods_id: 5, num: 2 });
    // Adding and counting share one address, so the add must be taken and answered before the
    // count request exists.
    const add = device.net.take('mall/index/gwc');
    // The numbers given to `addGwc` are expected as text in the form that is sent.
    expect(add.form).toMatchObject({ dopost: 'add', goods_id: '5', num: '2' });
    add.reply({ code: 1, msg: '' });
    expect(device.lastToast()).toMatchObject({ title: '添加成功', icon: 'success' });
    // This request is there to take only because the add's success handler asked for the count
    // again.
    device.net.take('mall/index/gwc').reply({ code: 1, msg: '', data: [{ goods_number: 2 }] });
    expect(app.$store.state.shoppingCounts).toBe(2);

    app.$store.addGwc({ goods_id: 5, num: 1 });
    device.net.take('mall/index/gwc').reply({ code: 0, msg: '库存不足' });
    // The failed add was already taken, so an open request here could only be a reload.
    expect(device.net.open()).toEqual([]);
  });

});

describe('trade status', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('trade_status %s sets isLimitDeal %s', (trade_status, limited) => {
    const { app, device } = signedIn();
    // Starts from the opposite value, so the reply has to write the flag; from the store's initial
    // false, the false cases would pass without any write.
    app.$store.setIsLimitDeal(!limited);
    app.app.httpGetTradeStatus();
    // The undefined case sends a record without the field, which `isOne` reads as false.
    device.net.take('user/user/tradestatus').reply({ code: 1, msg: '', data: trade_status === undefined ? {} : { trade_status } });
    expect(app.$store.state.isLimitDeal).toBe(limited);
  });

  it('stops the current screen pull-down refresh whatever the outcome', () => {
    const t = signedIn();
    t.start();
    t.device.clock.advance(2000);
    const home = t.top();
    expect(home.route).toBe('pages/main/main');
    // Takes effect because the home route carries the refresh flag; otherwise the call returns
    // early and `refreshing` would be false from the start.
    home.startPullDownRefresh();
    t.app.app.httpGetTradeStatus();
    t.device.net.take('user/user/tradestatus').fail(0);
    expect(home.chrome.refreshing).toBe(false);
    // `stopPullDownRefresh` both clears the screen's flag and tells the platform, so both are
    // checked.
    expect(t.device.chromeLog).toContain('stopPullDownRefresh');
    expect(t.app.$store.state.isLimitDeal).toBe(false);
  });
});

describe('event bus', () => {
  it('send returns false and calls nothing with no listener, also after remove', () => {
    const bus = new EventBus();
    expect(bus.send('EVENT_CHOOSE_ADDRESS', {})).toBe(false);
    const h = vi.fn();
    bus.listen('EVENT_CHOOSE_ADDRESS', h);
    // The result tells whether the name had listeners: true here, false for the unknown name
    // below.
    expect(bus.remove('EVENT_CHOOSE_ADDRESS')).toBe(true);
    expect(bus.send('EVENT_CHOOSE_ADDRESS', {})).toBe(false);
    expect(h).not.toHaveBeenCalled();
    expect(bus.remove('never')).toBe(false);
  });

  it('runs handlers synchronously in registration order with the arguments after the name', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.listen('e', (a: string, b: number) => calls.push(`one:${a}:${b}`));
    bus.listen('e', (a: string) => calls.push(`two:${a}`));
    expect(bus.send('e', 'x', 2)).toBe(true);
    // Checked straight after `send` with no waiting, so a bus that deferred its handlers would
    // fail here.
    expect(calls).toEqual(['one:x:2', 'two:x']);
  });

  it('remove by name drops every screen handler; remove by handler drops each of its registrations', () => {
    const bus = new EventBus();
    const a = vi.fn();
    const b = vi.fn();
    bus.listen('e', a);
    bus.listen('e', b);
    // The second registration of `a` matters: a removal that stopped at the first match would
    // leave one, and the counts would be 1 and 1.
    bus.listen('e', a);
    bus.remove('e', a);
    bus.send('e');
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1]);
    bus.listen('e', a);
    // With no handler given, both `b` and the newly added `a` go, so the next `send` finds no one.
    bus.remove('e');
    expect(bus.send('e')).toBe(false);
  });
});
