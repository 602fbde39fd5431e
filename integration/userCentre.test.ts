/*
 * Runs the user centre screens on a simulated device against a live development server. Each test
 * has the server make a fresh member, puts that member's token in the device's storage and opens a
 * screen by its route. It then calls the screen's own handlers and awaits settled() before
 * checking state, so every step sees the server's replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accCancellation } from '../src/pages/accCancellation/accCancellation';
import { my } from '../src/pages/my/my';
import { myInfo } from '../src/pages/myInfo/myInfo';
import { share } from '../src/pages/share/share';
import { liveApp, startLiveServer, type LiveServer } from './harness';

let server: LiveServer;
beforeAll(async () => {
  server = await startLiveServer();
});
afterAll(() => server.close());

const screens = {
  'pages/my/my': my,
  'pages/myInfo/myInfo': myInfo,
  'pages/accCancellation/accCancellation': accCancellation,
  'pages/share/share': share,
};

/**
 * Without a balance the form goes out empty, with no balance field at all.
 */
async function newMember(balance = ''): Promise<{ mobile: string; token: string }> {
  const res = await fetch(`${server.api}__test/new-member`, { method: 'POST', body: new URLSearchParams(balance ? { balance } : {}) });
  return ((await res.json()) as { data: { mobile: string; token: string } }).data;
}

describe('user centre screens against the development server', () => {
  it('shows the figures, binds the inviter, renames the member, and draws the promotion code', async () => {
    const member = await newMember('8.8');
    const t = liveApp(server, { screens, storage: { key_token_farm: member.token, is_first: '1' } });
    t.app.nav.relaunch('pages/my/my');
    await t.settled();
    // This instance is kept through the whole test: the checks after the other screens open and
    // close read the same object.
    const centre = t.top<my>();
    expect(centre.state).toMatchObject({ mobile: member.mobile, promoter_stat: 0 });
    expect(centre.balanceText).toBe('￥8.8');
    expect(centre.visibleServices.map((e) => e.name)).toContain('充值');

    centre.onBindInput('VD8888');
    centre.confirmBind();
    await t.settled();
    // Moves the simulated clock two seconds on, then waits for any requests that this sets off.
    t.device.clock.advance(2000);
    await t.settled();
    expect(centre.state).toMatchObject({ promoter_stat: 1, promoter_mobile: '139****9000' });

    t.app.nav.push('pages/myInfo/myInfo');
    // Navigation has to finish before top() can return the new screen; settled() then covers the
    // requests it made on opening.
    await t.app.nav.idle();
    await t.settled();
    const info = t.top<myInfo>();
    info.openNickDialog();
    // The spaces around the name are deliberate: the centre must later show it without them.
    info.onNickInput(' 果园小李 ');
    info.confirmNick();
    await t.settled();
    t.app.nav.back();
    await t.settled();
    expect(centre.state.username).toBe('果园小李');

    t.app.nav.push('pages/share/share');
    await t.app.nav.idle();
    await t.settled();
    expect(t.top<share>().state.codeUrl).toMatch(/^data:image\/png;base64,/);
  });

  it('cancels an account with the texted code and leaves nothing on the device', async () => {
    const member = await newMember();
    const t = liveApp(server, { screens, storage: { key_token_farm: member.token, is_first: '1', referral_code: 'VD8888' } });
    t.app.nav.relaunch('pages/accCancellation/accCancellation');
    await t.settled();
    const cancel = t.top<accCancellation>();
    expect([cancel.state.dataCode, cancel.state.mobile]).toEqual([1, member.mobile]);
    cancel.getCodeClick();
    await t.settled();
    // The code exists only after the request above has settled, and is read back from the server
    // under the purpose 'logout'.
    cancel.onCodeInput(await server.lastCode(member.mobile, 'logout'));
    cancel.submit();
    t.device.modal().confirm();
    await t.settled();
    expect(t.device.lastToast()?.title).toBe('注销成功');
    // Covers the referral code and the is_first flag as well as the token.
    expect(t.device.store.size).toBe(0);
    // An empty device does not show that the account is gone, so the server is asked directly.
    const gone = await (await fetch(`${server.api}__test/member?mobile=${member.mobile}`)).json();
    expect(gone.code).toBe(0);
  });
});
