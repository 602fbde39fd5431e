/*
 * Opens the promotion screen on an in-memory device, holds its one request and answers it by hand,
 * then reads the picture address and the caption from the screen. One case follows a good reply,
 * the other a refusal that leaves the initial state in place.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/testApp';
import { share } from './share';

const ROUTE = 'pages/share/share';

function open() {
  const t = createTestApp({ screens: { [ROUTE]: share }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch(ROUTE);
  return { t, s: t.top<share>(), load: t.device.net.take('user/index/share') };
}

describe('promotion code', () => {
  it('loads once with a loading title and shows the picture and the inviter', () => {
    const { t, s, load } = open();
    expect([load.form.dopost, load.form.token, t.device.loading?.title]).toEqual([undefined, 'tok', '加载中...']);
    load.reply({ code: 1, msg: '', data: { url: 'data:image/png;base64,AAAA', promoter: 2048 } });
    expect([s.state.codeUrl, s.caption]).toEqual(['data:image/png;base64,AAAA', '2048 的推广注册二维码']);
    // The screen asks in `onLoad`, not `onShow`, so bringing the app to the front again must not
    // send a second request.
    t.app.app.onShow({});
    expect(t.device.net.sentTo('user/index/share')).toHaveLength(1);
  });

  it('a failure leaves no code and the caption with its leading space', () => {
    const { t, s, load } = open();
    load.reply({ code: 0, msg: '系统繁忙', data: null });
    // `idText` is still '' after the refusal, so the caption template yields just its blank and
    // the fixed words.
    expect([s.state.codeUrl, s.caption, t.device.toastTitles()]).toEqual(['', ' 的推广注册二维码', ['系统繁忙']]);
  });
});
