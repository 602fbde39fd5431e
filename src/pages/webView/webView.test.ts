// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestApp } from '../../testing/testApp';
import { frameSandbox, webView } from './webView';
import WebView from './webView.vue';

const ROUTE = 'pages/webView/webView';

/**
 * Takes the full route with its query, so a test can also open the page with no address at all.
 */
function open(url: string) {
  const t = createTestApp({ screens: { [ROUTE]: webView } });
  t.app.nav.relaunch(url);
  const screen = t.top<webView>();
  return { screen, view: mount(WebView, { props: { screen } }) };
}

describe('web page screen', () => {
  it('frames the address it is given, with a query of its own left as the navigator split it', () => {
    // The inner address has an unencoded "?" of its own; `src` must still hold everything after
    // "src=", including "?alias=user_agreement".
    const { screen, view } = open(`${ROUTE}?src=https://api.verdalo.test/news/index/wen?alias=user_agreement`);
    expect(screen.state.src).toBe('https://api.verdalo.test/news/index/wen?alias=user_agreement');
    expect(view.find('iframe').attributes('src')).toBe('https://api.verdalo.test/news/index/wen?alias=user_agreement');
  });

  // `javascript:` and `data:` addresses parse but have the wrong protocol, while "/etc/passwd" has
  // no base and makes `new URL` throw. With no query, `src` is empty and the other message
  // applies.
  it.each([
    ['javascript:', `${ROUTE}?src=javascript:alert(document.cookie)`, '无法打开该页面：只能显示网页地址'],
    ['data:', `${ROUTE}?src=data:text/html,<script>1</script>`, '无法打开该页面：只能显示网页地址'],
    ['a relative path', `${ROUTE}?src=/etc/passwd`, '无法打开该页面：只能显示网页地址'],
    ['no address', ROUTE, '没有可显示的页面'],
  ])('refuses %s with a plain message and no frame', (_what, url, message) => {
    const { view } = open(url);
    expect(view.find('iframe').exists()).toBe(false);
    expect(view.text()).toBe(message);
  });

  it.each([
    ['another site keeps its own origin', 'https://news.test/1', 'https://app.test', true],
    ['a page of the app’s own origin is kept away from the app', 'https://app.test/x.html', 'https://app.test', false],
  ])('%s', (_what, src, appOrigin, keepsOrigin) => {
    // Split into tokens so that `includes` compares whole sandbox keywords.
    const sandbox = frameSandbox(src, appOrigin).split(' ');
    expect(sandbox.includes('allow-same-origin')).toBe(keepsOrigin);
    expect(sandbox).toContain('allow-scripts');
    // The prefix also catches variants such as `allow-top-navigation-by-user-activation`.
    expect(sandbox.some((s) => s.startsWith('allow-top-navigation'))).toBe(false);
  });
});
