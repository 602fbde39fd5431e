// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { splitUrl } from '../core/routes';
import { MAgreeView } from './mAgreeView';
import MAgreeViewRow from './mAgreeView.vue';

/**
 * The service address ends in a slash and the document path is joined straight onto it; each alias
 * becomes the alias value of that address.
 */
const settings = { apiService: 'https://api.verdalo.test/', userAgreementAlias: 'user_agreement', privacyPolicyAlias: 'privacy_policy' };

/**
 * Builds a row with recording callbacks: pushed collects opened addresses and changes collects
 * each reported state. Overrides replace single settings and keep the rest.
 */
function row(overrides: Partial<typeof settings> = {}) {
  const pushed: string[] = [];
  const changes: boolean[] = [];
  const r = new MAgreeView({ settings: { ...settings, ...overrides }, push: (u) => pushed.push(u), agreeChange: (a) => changes.push(a) });
  return { r, pushed, changes };
}

describe('agreement row', () => {
  it('starts cleared; each tap on the mark or the plain text flips it and reports once', async () => {
    const { r, changes } = row();
    const w = mount(MAgreeViewRow, { props: { row: r } });
    expect(w.get('[role=checkbox]').attributes('aria-checked')).toBe('false');
    await w.get('[role=checkbox]').trigger('click');
    expect(w.get('[role=checkbox]').attributes('aria-checked')).toBe('true');
    const plain = w.findAll('.m-agree__text');
    await plain[0]!.trigger('click');
    await plain[1]!.trigger('click');
    // Three taps from the cleared state, one on the mark and one on each of two plain text pieces,
    // give true, false, true, so no tap is reported twice.
    expect(changes).toEqual([true, false, true]);
    expect(w.text()).toBe('我已经仔细阅读并接受《用户协议》及《隐私政策》');
  });

  it.each([
    ['《用户协议》', 'https://api.verdalo.test/news/index/wen?alias=user_agreement'],
    ['《隐私政策》', 'https://api.verdalo.test/news/index/wen?alias=privacy_policy'],
  ])('%s opens the web page with the whole document address as src, mark untouched', async (link, address) => {
    const { r, pushed, changes } = row();
    const w = mount(MAgreeViewRow, { props: { row: r } });
    await w.findAll('[role=link]').find((l) => l.text() === link)!.trigger('click');
    expect(pushed).toHaveLength(1);
    // The navigator splits the query raw, exactly like this.
    const { route, query } = splitUrl(pushed[0]!);
    // The document address has a "?" and "=" of its own; src must still hold all of it after the
    // split.
    expect([route, query]).toEqual(['pages/webView/webView', { src: address }]);
    // An empty change list shows that a tap on a link does not also count as a tap on the text
    // around it.
    expect([changes, r.state.agree]).toEqual([[], false]);
  });

  it('an alias with "&" of its own still arrives in one piece', () => {
    const { r, pushed } = row({ privacyPolicyAlias: 'a&b' });
    r.openPrivacyPolicy();
    // The alias is percent-encoded before it joins the address. A bare "&" would end src at 'a'
    // when the query is split; as %26 it passes through and arrives still encoded.
    expect(splitUrl(pushed[0]!).query.src).toBe('https://api.verdalo.test/news/index/wen?alias=a%26b');
  });
});
