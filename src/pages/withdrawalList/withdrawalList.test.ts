/*
 * Checks the money log screen and its two helpers without a view. Opening the screen sends the
 * first request, which each test takes from the simulated network and answers or fails by hand; a
 * pull-down sends the next one. What is asserted is the title and request chosen by the route's
 * type, what a reply does to the list, and when the refresh animation ends. The helpers are tested
 * on plain values, with no screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/testApp';
import { logRow, reviewTone, withdrawalList } from './withdrawalList';

const ROUTE = 'pages/withdrawalList/withdrawalList';
const PATH = 'mall/farm/log';

/**
 * Leaves the first request unanswered, so a test can still see the loading state or choose the
 * reply. `username` and `is_master` are not read by `onLoad`.
 */
function open(type: string) {
  const t = createTestApp({ screens: { [ROUTE]: withdrawalList }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch('pages/my/my');
  t.app.nav.push(`${ROUTE}?type=${type}&username=x&is_master=0`);
  return { t, s: t.top<withdrawalList>(), net: t.device.net };
}

describe('money logs', () => {
  // Type 9 is unknown and falls back to "1", hence the balance title and an empty `dopost`.
  it.each([
    ['1', '余额日志', ''],
    ['3', '充值记录', 'cz'],
    ['4', '线下充值记录', 'xxcz'],
    ['9', '余额日志', ''],
  ])('type %s: title %s, dopost %j, loading 加载中...', (type, title, dopost) => {
    const { t, s, net } = open(type);
    const sent = net.take(PATH);
    expect([s.chrome.title, sent.form.dopost, sent.form.token, t.device.loading?.title]).toEqual([title, dopost, 'tok', '加载中...']);
  });

  it('takes the reply as a whole, skips entries that are no records, and keeps them on a failure', () => {
    const { s, net } = open('1');
    net.take(PATH).reply({ code: 1, msg: '', data: [{ change_name: '转账', money: '-5' }, null, 'x'] });
    expect(s.state.list).toEqual([{ change_name: '转账', money: '-5' }]);
    s.startPullDownRefresh();
    // Code 0 must not reach the success handler: the one entry stays, while `complete` still ends
    // the refresh.
    net.take(PATH).reply({ code: 0, msg: '服务器繁忙', data: null });
    expect([s.state.list.length, s.chrome.refreshing]).toEqual([1, false]);
    s.startPullDownRefresh();
    // With code 1 the null data counts as an empty list, so the old entry goes.
    net.take(PATH).reply({ code: 1, msg: '', data: null });
    expect(s.isEmpty).toBe(true);
  });

  it('the pull-down animation stops when the reply has come, whatever it was', () => {
    const { t, s, net } = open('3');
    net.take(PATH).reply({ code: 1, msg: '', data: [] });
    s.startPullDownRefresh();
    expect(s.chrome.refreshing).toBe(true);
    net.take(PATH).fail();
    // Two stops are expected, one from the first load and one from the failed pull-down, because
    // `complete` runs after both.
    expect([s.chrome.refreshing, t.device.chromeLog.filter((l) => l === 'stopPullDownRefresh').length]).toEqual([false, 2]);
  });

  it('nothing is fetched again on show', () => {
    const { t, net } = open('1');
    net.take(PATH).reply({ code: 1, msg: '', data: [] });
    t.app.app.onHide();
    t.app.app.onShow({ query: {} });
    // The count covers the first load too, so 1 means the hide and show added no request.
    expect(net.sentTo(PATH)).toHaveLength(1);
  });
});

describe('log rows', () => {
  // With both present, `change_name` wins over `order_sn` and `change_time` over `tj_time`; the
  // numeric 20 comes out as the text "20".
  it.each([
    ['a named entry', { change_name: '余额充值', change_time: '2025-05-01 10:00', order_sn: 'R1', tj_time: 't', money: '+10' }, { name: '余额充值', time: '2025-05-01 10:00', money: '+10' }],
    ['a top-up record without name and time', { order_sn: 'R2', tj_time: '2025-05-02 09:00', money: 20 }, { name: 'R2', time: '2025-05-02 09:00', money: '20' }],
  ])('%s', (_name, entry, row) => {
    expect(logRow(entry)).toEqual(row);
  });

  // The status goes through `Number`, so "2" reads like 2, and `undefined` becomes NaN, which
  // matches neither state.
  it.each([
    [1, 'approved'],
    ['2', 'rejected'],
    [0, 'plain'],
    [undefined, 'plain'],
  ])('review state %j reads %s', (status, tone) => {
    expect(reviewTone(status)).toBe(tone);
  });
});
