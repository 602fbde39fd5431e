// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createTestApp } from '../../testing/testApp';
import { withdrawalList } from './withdrawalList';
import LogView from './withdrawalList.vue';

const ROUTE = 'pages/withdrawalList/withdrawalList';
let wrapper: VueWrapper | undefined;
// The optional call covers a test that fails before anything was mounted.
afterEach(() => wrapper?.unmount());

/**
 * Answers the first request before mounting, so the list is in the state at the first render and
 * no tick has to be awaited. `data` is the raw reply, which still passes through the screen's
 * schema.
 */
function mountLog(type: string, data: unknown) {
  const t = createTestApp({ screens: { [ROUTE]: withdrawalList }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch(`${ROUTE}?type=${type}`);
  t.device.net.take('mall/farm/log').reply({ code: 1, msg: '', data });
  wrapper = mount(LogView, { props: { screen: t.top<withdrawalList>() } });
  return wrapper;
}

/**
 * Asks only for `findAll`, so it accepts a single card found inside the view as well as a mounted
 * wrapper.
 */
const lines = (w: Pick<VueWrapper, 'findAll'>) => w.findAll('.money-log__line').map((l) => l.text());

describe('money log view', () => {
  it('an offline top-up without review time and remark shows neither line; a rejected one shows its state in red', () => {
    const w = mountLog('4', [
      { order_sn: 'X1', tj_time: '2025-05-01', sh_time: '', money: '500.00', status: 0, status_tip: '待审核', remark: '' },
      { order_sn: 'X2', tj_time: '2025-05-02', sh_time: '2025-05-03', money: '80.00', status: 2, status_tip: '已驳回', remark: '转账凭证不清晰' },
    ]);
    const [pending, rejected] = w.findAll('.money-log__card');
    // Comparing the whole array proves the absence: X1 has an empty `sh_time` and `remark`, so a
    // review time or remark line, even a blank one, would make it longer than four.
    expect(lines(pending!)).toEqual([
      '订单号：X1',
      '提交时间：2025-05-01',
      '充值金额：500.00',
      '审核状态：待审核',
    ]);
    expect(lines(rejected!)).toEqual([
      '订单号：X2',
      '提交时间：2025-05-02',
      '审核时间：2025-05-03',
      '充值金额：80.00',
      '审核状态：已驳回',
      '备注：转账凭证不清晰',
    ]);
    // The class follows the numeric `status` through `reviewTone` (2 is rejected, 0 plain), while
    // the words shown are the server's `status_tip`.
    expect(rejected!.find('.money-log__state--rejected').text()).toBe('已驳回');
    expect(pending!.find('.money-log__state--plain').exists()).toBe(true);
  });

  it('a top-up record without name and time shows its order number and submission time', () => {
    // Without `change_name` and `change_time`, `logRow` falls back to `order_sn` and `tj_time`;
    // the money keeps its sign.
    const w = mountLog('3', [{ order_sn: 'R20250501', tj_time: '2025-05-01 12:00', money: '+100' }]);
    expect(w.find('.money-log__name').text()).toBe('R20250501');
    expect(w.find('.money-log__time').text()).toBe('2025-05-01 12:00');
    expect(w.find('.money-log__money').text()).toBe('+100');
  });

  it.each([
    ['1', '还没有余额日志哦~'],
    ['3', '还没有充值记录哦~'],
    ['4', ''],
  ])('type %s without entries: the picture and %j', (type, text) => {
    // An empty array is a successful reply, so this is the state after loading, not before it.
    const w = mountLog(type, []);
    expect(w.find('.money-log__empty img').exists()).toBe(true);
    expect(w.find('.money-log__empty').text()).toBe(text);
    // Type 4 has no empty text. An empty paragraph would also read as "", so its absence is
    // checked separately.
    expect(w.find('.money-log__empty p').exists()).toBe(text !== '');
  });
});
