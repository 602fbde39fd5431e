/*
 * Exercises the bank picker with three fixed banks, opened over the wizard step that would receive
 * the choice. The helper answers the list request first, so the tests begin with a loaded list and
 * go on to searching, clearing and choosing.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/testApp';
import { chooseBank } from './chooseBank';

const ROUTE = 'pages/cloudAccount/chooseBank/chooseBank';
const BELOW = 'pages/cloudAccount/openStep2/openStep2';
const ICBC = { text: '中国工商银行', value: '100001' };
const CCB = { text: '中国建设银行', value: '100004' };
const CMB = { text: '招商银行', value: '100006' };

function open() {
  const t = createTestApp({ screens: { [ROUTE]: chooseBank }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch(BELOW);
  t.app.nav.push(ROUTE);
  const s = t.top<chooseBank>();
  const load = t.device.net.take('user/yzh/applysave');
  expect([load.form.dopost, t.device.loadingLog[0]]).toEqual(['bank_list', 'show:加载中...:mask']);
  load.reply({ code: 1, msg: '', data: [ICBC, CCB, CMB] });
  return { t, s };
}

describe('bank picker', () => {
  // The keyword matches part of a name: '中国' finds two banks, '花旗' none, and an empty keyword
  // brings back the full list in its original order.
  it.each([
    ['中国', [ICBC, CCB]],
    ['招商', [CMB]],
    ['花旗', []],
    ['', [ICBC, CCB, CMB]],
  ])('searching %j shows %j', (keyword, shown) => {
    const { s } = open();
    s.setKeyword(keyword);
    s.search();
    expect(s.state.show_list).toEqual(shown);
  });

  it('clearing the search shows every bank again', () => {
    const { s } = open();
    s.setKeyword('花旗');
    s.search();
    s.clear();
    expect([s.state.keyword, s.state.show_list]).toEqual(['', [ICBC, CCB, CMB]]);
  });

  it('a tap hands the bank to the screen below and goes back', () => {
    const { t, s } = open();
    const chosen: unknown[] = [];
    // The listener has to be registered before the tap, because choose() sends the event at once.
    // The handler only records the payload.
    t.app.$Event.listen(t.app.$EventModel.EVENT_CHOOSE_BANK_SUCCESS, (bank: never) => chosen.push(bank));
    s.choose(CCB);
    expect([chosen, t.routes()]).toEqual([[CCB], [BELOW]]);
  });
});
