/*
 * Runs the payment hand-over against an in-memory device and compares everything it caused with
 * what the channel should cause. A helper calls `pay` once and gathers callbacks, plug-in calls,
 * opened addresses, toasts, mini-program launches and alerts into one object. Each test states the
 * expected effects as changes to an all-empty record, so an unexpected extra effect fails as
 * surely as a missing one. The cases go by channel number and cover accepted and refused payments,
 * incomplete payloads and devices lacking what a channel needs.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDevice } from '../platform/memory/device';
import { pay, PAY_METHOD_UNAVAILABLE, type PaymentPayload } from './pay';

const SETTINGS = { wechatMiniProgramId: 'gh_mini', alipayMiniAppId: '2021000' };
/**
 * Carries the fields of all three plug-in channels at once, so each case shows which part its
 * channel passes on.
 */
const GATEWAY_OK = { errCode: 'SUCCESS', appPayRequest: { qrCode: 'QR-1', tn: 'TN-9', sign: 's' } };

/**
 * The default device is created anew for each call, so no effects carry over between cases; a test
 * passes its own to prepare it first.
 */
function payWith(pay_type: number, payment: PaymentPayload | null, device = new MemoryDevice()) {
  // A list rather than flags, so a callback called twice, or both called, would show.
  const outcome: string[] = [];
  pay({ platform: device, settings: SETTINGS }, { pay_type, payment, success: () => outcome.push('success'), fail: () => outcome.push('fail') });
  /** Everything the member or another app would have noticed. */
  const seen = {
    outcome,
    plugin: device.pluginCalls,
    opened: device.opened,
    toasts: device.toastTitles(),
    miniPrograms: device.miniPrograms,
    alerts: device.modals.map((m) => m.content),
  };
  return { device, seen };
}

/**
 * Spread first in an expectation, then overridden by the effects that are due. The arrays are
 * shared between tests, so override them and don't push into them.
 */
const NOTHING = { outcome: [], plugin: [], opened: [], toasts: [], miniPrograms: [], alerts: [] };

describe('pay: the dispatch table', () => {
  it.each([
    [2, { operation: 'wxPay', args: [JSON.stringify(GATEWAY_OK.appPayRequest)] }],
    // Only the code goes to Alipay, not the rest of the gateway's request.
    [3, { operation: 'aliPay', args: ['{"qrCode":"QR-1"}'] }],
    [4, { operation: 'cloudQuickPay', args: ['farm://', 'TN-9', '00'] }],
  ])('channel %i with an accepted gateway reply calls the plug-in once', (payType, call) => {
    const { seen } = payWith(payType, { umsret: GATEWAY_OK });
    // `outcome` stays empty: starting the plug-in is neither success nor failure, and its result
    // is only logged.
    expect(seen).toEqual({ ...NOTHING, plugin: [call] });
  });

  it.each([2, 3, 4])('channel %i refused by the gateway: its message, fail, no plug-in', (payType) => {
    // `pay` shows `errMsg` and returns before the dispatch, so `fail` comes once.
    const { device, seen } = payWith(payType, { umsret: { errCode: 'FAIL', errMsg: '商户未开通' } });
    expect(seen).toEqual({ ...NOTHING, outcome: ['fail'], toasts: ['商户未开通'] });
    expect(device.lastToast()).toMatchObject({ icon: 'none' });
  });

  it.each([2, 3, 4])('channel %i without the plug-in: the member is told, then fail', (payType) => {
    const device = new MemoryDevice();
    // Makes the plug-in unavailable. `callPlugin` shows the toast and throws the error on, and
    // `pay` turns it into the single `fail`.
    device.pluginError = 'no plug-in';
    const { seen } = payWith(payType, { umsret: GATEWAY_OK }, device);
    expect(seen).toEqual({ ...NOTHING, outcome: ['fail'], toasts: [PAY_METHOD_UNAVAILABLE] });
  });

  it.each([1, 5])('channel %i is settled already: "支付成功" blocking for 2000 ms, then success', (payType) => {
    // These channels never read the payload, so null is enough.
    const { device, seen } = payWith(payType, null);
    expect(seen).toEqual({ ...NOTHING, outcome: ['success'], toasts: ['支付成功'] });
    expect(device.lastToast()).toMatchObject({ icon: 'success', mask: true, duration: 2000 });
  });

  // The channels differ in the payload field that holds the address: 6 and 7 nest it under
  // `bestret.result`, the others have it at the top level.
  it.each([
    [6, { bestret: { result: { paymentUrl: 'https://best.test/6' } } }, 'https://best.test/6'],
    [7, { bestret: { result: { paymentUrl: 'https://best.test/7' } } }, 'https://best.test/7'],
    [11, { redirectUrl: 'https://pay.test/11' }, 'https://pay.test/11'],
    [14, { redirectUrl: 'https://pay.test/14' }, 'https://pay.test/14'],
    [17, { rc_Result_url: 'https://join.test/17' }, 'https://join.test/17'],
    [20, { passwordURL: 'https://yqb.test/20' }, 'https://yqb.test/20'],
    [21, { payData: 'https://clj.test/21' }, 'https://clj.test/21'],
    [22, { payData: 'https://clj.test/22' }, 'https://clj.test/22'],
  ])('channel %i opens its payment page through the system', (payType, payment, url) => {
    const { seen } = payWith(payType, payment);
    expect(seen).toEqual({ ...NOTHING, opened: [url] });
  });

  // An empty string and null count as missing, just like an absent field. The channel 2 to 4 rows
  // have an accepted gateway reply, so they fail in the dispatch and no gateway message is shown.
  it.each([
    [6, {}],
    [11, { redirectUrl: '' }],
    [17, { rc_Result_url: null }],
    [2, { umsret: { errCode: 'SUCCESS' } }],
    [3, { umsret: { errCode: 'SUCCESS', appPayRequest: { tn: 'T' } } }],
    [4, { umsret: { errCode: 'SUCCESS', appPayRequest: {} } }],
    [9, {}],
  ])('channel %i with its payload field missing: fail, nothing opened', (payType, payment) => {
    const { seen } = payWith(payType, payment as PaymentPayload);
    expect(seen).toEqual({ ...NOTHING, outcome: ['fail'] });
  });

  it.each([
    ['android', 'com.chinatelecom.bestpayclient'],
    ['ios', 'bestpay://'],
  ])('channel 8 on %s looks for the BestPay app as %s', (platformName, probe) => {
    const payment = { bestret: { result: { paymentUrl: 'https://best.test/8' } } };
    const without = payWith(8, payment, new MemoryDevice({ platformName }));
    // A missing app brings only the hint to install it; `fail` is not called.
    expect(without.seen).toEqual({ ...NOTHING, toasts: ['请先安装翼支付'] });

    const device = new MemoryDevice({ platformName });
    // The probe is a package name on Android and a URL scheme on iOS. Registering exactly that
    // text proves which one the code asks for.
    device.installedApps.add(probe);
    expect(payWith(8, payment, device).seen).toEqual({ ...NOTHING, opened: ['https://best.test/8'] });
  });

  it.each([9, 12])('channel %i launches the payment mini-program through WeChat', (payType) => {
    const { seen } = payWith(payType, { orderNo: 'MP77' });
    // The path is the shared page text with a leading slash and the order number appended;
    // `outcome` stays empty after the launch.
    expect(seen).toEqual({
      ...NOTHING,
      miniPrograms: [{ service: 'weixin', id: 'gh_mini', path: '/pages/app-pay/index?orderNo=MP77', type: 0 }],
    });
  });

  it('channel 9 without a WeChat share service: the system alert, no launch, no fail', () => {
    const device = new MemoryDevice();
    // The listing works but has no "weixin", which ends in the alert without `fail`, unlike the
    // next test, where the listing itself reports an error.
    device.shareServices = ['qq'];
    expect(payWith(9, { orderNo: 'MP77' }, device).seen).toEqual({ ...NOTHING, alerts: ['当前环境不支持微信操作!'] });
  });

  it('channel 12 when the share services cannot be listed: fail', () => {
    const device = new MemoryDevice();
    device.shareServices = null;
    expect(payWith(12, { orderNo: 'MP77' }, device).seen).toEqual({ ...NOTHING, outcome: ['fail'] });
  });

  it.each([
    [10, 'android', 'alipays'],
    [13, 'android', 'alipays'],
    [10, 'ios', 'alipay'],
  ])('channel %i on %s opens the Alipay mini-app with the scheme %s', (payType, platformName, scheme) => {
    // The "&" in "A&1" shows the encoding at work: it becomes %26, as "?" becomes %3F and "="
    // becomes %3D, so the link itself keeps just `appId` and `page`.
    const { seen } = payWith(payType, { orderNo: 'A&1' }, new MemoryDevice({ platformName }));
    // The whole page text is encoded, so an order number cannot add query parameters.
    const page = 'pages%2Fapp-pay%2Findex%3ForderNo%3DA%261';
    expect(seen).toEqual({ ...NOTHING, opened: [`${scheme}://platformapi/startapp?appId=2021000&page=${page}`] });
  });

  it.each([18, 15, 99, 0])('channel %i: nothing at all', (payType) => {
    // The payload would satisfy other channels, so the silence comes from the channel number and
    // not from a missing field. Not even `success` or `fail` is called, so a caller hears nothing
    // back.
    const { seen } = payWith(payType, { redirectUrl: 'https://pay.test/x', umsret: GATEWAY_OK, order_sn: 'S1' });
    expect(seen).toEqual(NOTHING);
  });
});
