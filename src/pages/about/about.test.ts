/*
 * Exercises the about screen's logic without rendering it, on an in-memory device with a fixed
 * clock and configured addresses. The helper opens the screen and hands back its still unanswered
 * load request, so a case can look at the state before the reply, choose the reply, and then tap
 * rows. Effects are read from the device: dialled numbers, toasts, externally opened addresses and
 * the route stack.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../platform/memory/clock';
import { createTestApp } from '../../testing/testApp';
import { about } from './about';

const ROUTE = 'pages/about/about';
const HOST = 'https://docs.verdalo.test/';

/**
 * Months count from zero in `Date.UTC`, so the default start is 1 June 2031, far enough from New
 * Year that the local year is 2031 in every time zone.
 */
function open(start = Date.UTC(2031, 5, 1)) {
  const t = createTestApp({
    screens: { [ROUTE]: about },
    storage: { key_token_farm: 'tok' },
    clock: new VirtualClock(start),
    version: { version: '1.0.7', versionCode: '107' },
    settings: { documentHost: HOST, servicePhone: '400-111-2222', filingQueryUrl: 'https://beian.test/' },
  });
  t.app.nav.relaunch('pages/my/my');
  t.app.nav.push(ROUTE);
  return { t, s: t.top<about>(), d: t.device, load: t.device.net.take('user/index/index') };
}

const names = (s: about) => s.visibleMenu.map((m) => m.name);

describe('about', () => {
  it('shows V and the version name, and the year of the device clock', () => {
    const { s } = open();
    expect(s.versionText).toBe('V1.0.7');
    expect(s.rightsText.endsWith('2031')).toBe(true);
  });

  it('until the reply comes the configured number is offered; then the server\'s, and the filing number', () => {
    const { s, d, load } = open();
    expect(load.form.token).toBe('tok');
    expect(d.loading?.title).toBe('加载中...');
    expect(s.visibleMenu.at(-1)).toMatchObject({ name: '联系我们', url: '400-111-2222' });
    load.reply({ code: 1, msg: '', data: { kf_tel: '400-800-9000', beian: '湘ICP备00000000号' } });
    expect([s.visibleMenu.at(-1)?.url, s.state.beian]).toEqual(['400-800-9000', '湘ICP备00000000号']);
    // The row is looked up again after the reply, so the tap dials the server's number and not the
    // configured one.
    s.tapMenu(s.visibleMenu.at(-1)!);
    expect(d.dialed).toEqual(['400-800-9000']);
  });

  it.each([
    ['empty', { kf_tel: '', beian: '' }],
    ['absent', {}],
  ])('an %s kf_tel hides "联系我们"', (_name, data) => {
    const { s, load } = open();
    // An absent `kf_tel` has to read as an empty text, because an empty `url` is what removes the
    // row.
    load.reply({ code: 1, msg: '', data });
    expect([names(s), s.state.beian]).toEqual([['用户协议', '隐私政策'], '']);
  });

  it('the agreements open the web page with the document address, unencoded in the query', () => {
    const { t, s } = open();
    s.tapMenu(s.visibleMenu[1]!);
    expect(t.routes().at(-1)).toBe('pages/webView/webView');
    // The address keeps its own `?alias=` part as it is after `src=`. The slice leaves out the
    // third row, whose `url` is a phone number.
    expect(s.state.menuInfo.map((m) => m.url).slice(0, 2)).toEqual([
      `pages/webView/webView?src=${HOST}news/index/wen?alias=user_agreement`,
      `pages/webView/webView?src=${HOST}news/index/wen?alias=privacy_policy`,
    ]);
  });

  it('"检查更新" asks for the newest version and says when there is none', () => {
    const { s, d, t, load } = open();
    load.reply({ code: 1, msg: '', data: {} });
    s.checkUpdate();
    // An empty `downloadUrl` counts as no offer, and the toast appears because this screen checks
    // with the prompt on.
    t.device.net.take('index/index/getinfo').reply({ code: 1, msg: '', data: { downloadUrl: '' } });
    expect(d.lastToast()?.title).toBe('暂无新版本');
  });

  it('the filing line opens the filing-query site outside the app', () => {
    const { s, d } = open();
    s.openFiling();
    expect(d.opened).toEqual(['https://beian.test/']);
  });
});
