/*
 * Runs payments from opening to outcome against a test server. The payment page is read and its
 * buttons pressed by HTTP requests, and the result is checked through the query paths, the
 * settlement callback or the member's balance. Most cases begin with pendingTopUp, which registers
 * the settlement before any button can be pressed.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './http';
import { PAYMENT_QUERY_PATHS, type PaymentRow } from './payments';
import { DEMO, START, startServer, type TestServer } from './testkit';

function memberId(s: TestServer, mobile: string): number {
  return (s.db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number }).id;
}

/**
 * Opens the payment directly on `payments` and not through the recharge call. `settle` replaces
 * any settlement registered earlier for this kind, because only one is kept per kind.
 */
async function pendingTopUp(settle: (p: PaymentRow) => void = () => {}) {
  const s = startServer();
  const token = await s.login();
  s.payments.onPaid('recharge', settle);
  const opened = s.payments.open({
    memberId: memberId(s, DEMO.mobile),
    kind: 'recharge',
    refId: 7,
    amountFen: 1050,
    payType: 11,
    subject: '余额充值',
    now: START,
  });
  // With a body this posts the field a page button would send; without one it only reads the page.
  const page = (body?: string) =>
    s.app.request(opened.pageUrl('http://127.0.0.1:8787').replace('http://127.0.0.1:8787', ''), {
      method: body ? 'POST' : 'GET',
      ...(body ? { body: new URLSearchParams({ action: body }) } : {}),
    });
  const query = async (path: string = PAYMENT_QUERY_PATHS[0], t = token) =>
    s.call(path, { token: t, order_sn: opened.order_sn });
  return { s, token, opened, page, query };
}

describe('outside payments', () => {
  it('offers the payment page, and a press on 支付 settles once and answers paid on every query path', async () => {
    const settled: PaymentRow[] = [];
    const { opened, page, query } = await pendingTopUp((p) => settled.push(p));
    expect(opened.pageUrl('https://shop.test')).toBe(`https://shop.test/pay/${opened.order_sn}`);

    const offer = await (await page()).text();
    expect(offer).toContain('￥10.50');
    expect(offer).toContain('value="pay"');
    expect((await query()).data).toEqual({ pay_status: 0 });

    expect(await (await page('pay')).text()).toContain('支付成功');
    // The second press finds the row already paid, and `finish` returns it untouched: the page
    // reports success again, yet `settled` still holds one entry.
    expect(await (await page('pay')).text()).toContain('支付成功');
    expect(settled.map((p) => [p.ref_id, p.status])).toEqual([[7, 1]]);
    for (const path of PAYMENT_QUERY_PATHS) expect((await query(path)).data).toEqual({ pay_status: 1 });
  });

  // The limit itself counts as expired: at 1,799,999 ms the page can still be paid, at 1,800,000
  // ms it cannot.
  it.each([
    [30 * 60_000 - 1, true],
    [30 * 60_000, false],
  ])('a top-up page %d ms old: paid %s; once expired it says so and 支付 does nothing', async (age, pays) => {
    const s = startServer();
    const token = await s.login();
    const balance = async () => (await s.call('user/user/transfer', { token })).data as { money: string };
    const before = await balance();
    const { redirectUrl } = (await s.call('user/user/recharge', { token, money: '25', pay_type: 11 })).data as { redirectUrl: string };
    const path = new URL(redirectUrl).pathname;
    s.advance(age);
    const offer = await (await s.app.request(path)).text();
    expect([offer.includes('value="pay"'), offer.includes('支付单已过期')]).toEqual([pays, !pays]);
    // Posts even when the page offered no button. The age is tested before the press is looked at,
    // so an expired payment never reaches its settlement.
    const pressed = await (await s.app.request(path, { method: 'POST', body: new URLSearchParams({ action: 'pay' }) })).text();
    expect(pressed).toContain(pays ? '支付成功' : '支付单已过期');
    const after = Number((await balance()).money);
    expect(after - Number(before.money)).toBe(pays ? 25 : 0);
  });

  it('a cancelled payment stays unpaid and cannot be paid afterwards', async () => {
    const settled: PaymentRow[] = [];
    const { page, query } = await pendingTopUp((p) => settled.push(p));
    expect(await (await page('cancel')).text()).toContain('已取消支付');
    // Cancelling is final: `finish` changes only pending rows, so the page shows the cancelled
    // state again.
    expect(await (await page('pay')).text()).toContain('已取消支付');
    expect(settled).toEqual([]);
    expect((await query()).data).toEqual({ pay_status: 0 });
  });

  it('a settlement that refuses leaves the payment pending and says why', async () => {
    // Thrown inside the transaction that has just marked the row paid, so that update is rolled
    // back and the query below answers 0. paymentPage turns only an ApiError into a failure page;
    // other errors pass through.
    const { page, query } = await pendingTopUp(() => {
      throw new ApiError(0, '库存不足');
    });
    const text = await (await page('pay')).text();
    expect(text).toContain('支付失败');
    expect(text).toContain('库存不足');
    expect((await query()).data).toEqual({ pay_status: 0 });
  });

  it("answers only the member's own payments, and unknown pages are missing", async () => {
    const { s, query } = await pendingTopUp();
    const other = await s.login('13900139000', DEMO.password);
    // Another member's payment gets the same answer as a number that does not exist.
    expect(await query(PAYMENT_QUERY_PATHS[2], other)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await s.app.request('/pay/VD1nothere000000')).status).toBe(404);
    // Both addresses fail the number pattern, so neither gets as far as the database lookup.
    expect((await s.app.request('/pay/%3Cscript%3E')).status).toBe(404);
  });

  it('knows payments a module settled at once', async () => {
    const s = startServer();
    const token = await s.login();
    // recordPaid stores the row as paid from the start and calls no settlement, so none has to be
    // registered for this kind here.
    const { order_sn } = s.payments.recordPaid({
      memberId: memberId(s, DEMO.mobile),
      kind: 'order',
      refId: 1,
      amountFen: 100,
      payType: 1,
      subject: '商品订单',
      now: START,
    });
    expect((await s.call('index/index/umsquery', { token, order_sn })).data).toEqual({ pay_status: 1 });
  });
});
