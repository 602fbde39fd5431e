// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestApp, QueryProbe } from '../../testing/testApp';
import { noticeList, parseNotices } from './noticeList';
import NoticeList from './noticeList.vue';

const ROUTE = 'pages/noticeList/noticeList';

/**
 * The raw text goes into the route as given, so callers encode it themselves; null leaves the
 * parameter out altogether. The web page route is served by a probe whose query can be read
 * afterwards.
 */
function open(raw: string | null) {
  const t = createTestApp({ screens: { [ROUTE]: noticeList, 'pages/webView/webView': QueryProbe } });
  t.app.nav.relaunch(raw === null ? ROUTE : `${ROUTE}?noticeList=${raw}`);
  const screen = t.top<noticeList>();
  return { t, screen, view: mount(NoticeList, { props: { screen } }) };
}

/**
 * Encoding keeps an & or = inside a title or address from being read as part of the route's own
 * query.
 */
const encoded = (value: unknown) => encodeURIComponent(JSON.stringify(value));

describe('notice list', () => {
  it('shows one row per notice, in order, with titles that carry & and = intact', () => {
    const notices = [
      { title: '春耕 & 播种 = 丰收', url: 'https://n.test/1?a=1&b=2' },
      { title: '停机维护', url: 'https://n.test/2' },
    ];
    const { view } = open(encoded(notices));
    const rows = view.findAll('li');
    expect(rows.map((r) => r.text())).toEqual(['春耕 & 播种 = 丰收', '停机维护']);
    expect(view.text()).not.toContain('暂无公告~');
  });

  // The cases stop at different steps of parseNotices: a missing parameter returns early, a
  // cut-off percent sequence makes decodeURIComponent throw, bad JSON makes the parser throw, and
  // a lone record fails the list schema.
  it.each([
    ['an empty list', encoded([])],
    ['no parameter', null],
    ['broken percent-encoding', '%E0%A4%A'],
    ['text that is not JSON', encodeURIComponent('[{title:')],
    ['JSON that is not a list', encoded({ title: 'x' })],
  ])('%s shows only 暂无公告~', (_what, raw) => {
    const { view } = open(raw);
    expect(view.findAll('li')).toHaveLength(0);
    expect(view.text()).toBe('暂无公告~');
  });

  it('skips entries that are not records and reads missing fields as empty', () => {
    // Of four entries two survive: null and 3 are dropped, without making the whole list
    // unreadable.
    expect(parseNotices(encoded([null, 3, { title: 'A' }, { url: 'https://n.test/' }]))).toEqual([
      { title: 'A', url: '' },
      { title: '', url: 'https://n.test/' },
    ]);
  });

  it('a row opens its notice page; a notice without an address opens nothing', async () => {
    const { t, view } = open(encoded([{ title: '有链接', url: 'https://n.test/7' }, { title: '无链接', url: '' }]));
    // The row without an address is tapped first, while the route stack is still untouched.
    // Waiting for idle lets a pending navigation finish before the routes are compared.
    await view.findAll('li')[1]!.trigger('click');
    await t.app.nav.idle();
    expect(t.routes()).toEqual([ROUTE]);
    await view.findAll('li')[0]!.trigger('click');
    await t.app.nav.idle();
    expect(t.routes()).toEqual([ROUTE, 'pages/webView/webView']);
    expect(t.top<QueryProbe>().query.src).toBe('https://n.test/7');
  });
});
