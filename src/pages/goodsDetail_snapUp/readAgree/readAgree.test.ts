/*
 * Checks the agreement screen against a simulated device: its title, its ten second wait, the need
 * to reach the end of the text, and what happens on failure or on leaving. openAgreement leaves
 * the text request unanswered, so each test picks its own reply and moves the clock itself.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/testApp';
import { readAgree } from './readAgree';

const AGREE = 'pages/goodsDetail_snapUp/readAgree/readAgree';

function openAgreement(query = `title=${encodeURIComponent('农场代养须知')}&xieyi_alias=farm_custody`) {
  const t = createTestApp({ storage: { key_token_farm: 'tok', is_first: '1' }, screens: { [AGREE]: readAgree } });
  t.app.nav.relaunch('pages/main/main');
  const agreed: number[] = [];
  // Listens before the screen opens, so agreed holds one entry for each acceptance sent.
  t.app.$Event.listen(t.app.$EventModel.EVENT_CHECK_DAIYANG_XIEYI, () => agreed.push(1));
  t.app.nav.push(`${AGREE}?${query}`);
  const screen = t.top<readAgree>();
  const text = t.device.net.take('news/index/xieyi');
  return { ...t, screen, text, agreed };
}

describe('custody agreement', () => {
  it('titles the window from the route, then from the reply, and asks for the alias without indicator', () => {
    const { screen, text, device } = openAgreement();
    expect(screen.chrome.title).toBe('农场代养须知');
    expect([text.form.alias, device.loadingLog]).toEqual(['farm_custody', []]);
    text.reply({ code: 1, msg: '', data: { title: '代养须知（2026版）', content: '<p>一</p>' } });
    expect(screen.chrome.title).toBe('代养须知（2026版）');
  });

  it('a short text read at once still waits 10 s, counting 10s down to 1s', () => {
    const { screen, text, device, agreed, routes } = openAgreement();
    text.reply({ code: 1, msg: '', data: { content: '<p>短</p>' } });
    screen.textReadToEnd();
    const seen: string[] = [];
    // Each round reads the label, taps too early and lets a second pass. The first round sees 10s
    // and the tenth 1s, after which the count is 0.
    for (let i = 0; i < 10; i++) {
      seen.push(screen.buttonText);
      expect(screen.buttonDisabled).toBe(true);
      screen.agree();
      device.clock.advance(1000);
    }
    expect(seen).toEqual(['10s', '9s', '8s', '7s', '6s', '5s', '4s', '3s', '2s', '1s']);
    // The empty list proves that the ten early taps sent nothing.
    expect([screen.buttonText, screen.buttonDisabled, agreed]).toEqual(['我已阅读并同意', false, []]);
    screen.agree();
    expect([agreed, routes()]).toEqual([[1], ['pages/main/main']]);
    expect(device.clock.pending()).toBe(0);
  });

  it('a long text keeps the button disabled after the wait until it is scrolled to its end', () => {
    const { screen, text, device } = openAgreement();
    text.reply({ code: 1, msg: '', data: { content: '<p>长</p>'.repeat(80) } });
    // Five seconds more than the wait, so only the unread text can still hold the button.
    device.clock.advance(15_000);
    expect(screen.buttonDisabled).toBe(true);
    screen.textReadToEnd();
    expect(screen.buttonDisabled).toBe(false);
  });

  it('a text that fails to load leaves the button disabled; leaving stops the wait', () => {
    // The title ends in a broken escape, on which decodeURIComponent throws, so it is expected
    // unchanged.
    const { screen, text, device, app } = openAgreement('xieyi_alias=x&title=%E0%A4%A');
    expect(screen.chrome.title).toBe('%E0%A4%A');
    text.reply({ code: 0, msg: '协议不存在' });
    screen.textReadToEnd();
    device.clock.advance(3000);
    // Leaves with 7 of the 10 seconds still to run, so a timer that was not stopped would show up
    // as pending.
    app.nav.back();
    expect(device.clock.pending()).toBe(0);
    expect(screen.buttonDisabled).toBe(true);
  });
});
