// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText, { safeStyle, sanitizeRichText } from './richText.vue';

describe('rich text', () => {
  // Removal takes two forms. Script and style elements go together with their content, while a
  // form and its button go but leave their text, so 提交 remains. For an image or a link only the
  // offending attribute is removed and the element stays.
  it.each([
    ['a script', '<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    ['an event handler', '<img src="https://x.test/a.jpg" onerror="alert(1)">', '<img src="https://x.test/a.jpg">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a frame', '<iframe src="https://evil.test"></iframe><b>x</b>', '<b>x</b>'],
    ['a form', '<form action="https://evil.test"><input name="pwd"><button>提交</button></form>', '提交'],
    ['a style sheet', '<style>body{display:none}</style><i>y</i>', '<i>y</i>'],
    ['svg with script', '<svg><script>alert(1)</script></svg>', ''],
  ])('drops %s', (_what, html, expected) => {
    expect(sanitizeRichText(html)).toBe(expected);
  });

  it('keeps ordinary markup and opens links in a new tab without a handle on the app', () => {
    expect(sanitizeRichText('<p>黑猪<strong>散养</strong></p><img src="https://x.test/p.jpg" alt="猪">')).toBe(
      '<p>黑猪<strong>散养</strong></p><img src="https://x.test/p.jpg" alt="猪">',
    );
    // The input has neither target nor rel, so both are added. With noopener the opened page gets
    // no window.opener.
    expect(sanitizeRichText('<a href="https://x.test/">详情</a>')).toBe(
      '<a href="https://x.test/" target="_blank" rel="noopener noreferrer">详情</a>',
    );
  });

  // Declarations are judged one by one: width survives beside a dropped position and top. A url()
  // value is refused under background-color as well, since it would make the browser fetch from
  // another host.
  it.each([
    ['text-align: center; color: red', 'text-align: center; color: red'],
    ['position: fixed; top: 0; width: 100%', 'width: 100%'],
    ['background: url(https://t.test/pixel)', ''],
    ['background-color: url(https://t.test/p)', ''],
    ['z-index: 9999', ''],
  ])('inline style %j keeps %j', (style, kept) => {
    expect(safeStyle(style)).toBe(kept);
  });

  it('drops a style that keeps nothing', () => {
    // The whole attribute has to go; an empty style="" left behind would fail the comparison.
    expect(sanitizeRichText('<p style="position:fixed;inset:0">盖住</p>')).toBe('<p>盖住</p>');
  });

  it('renders only the sanitised markup', () => {
    // This goes through the mounted component, so it also fails if the template rendered the raw
    // prop instead of the sanitised string.
    const wrapper = mount(RichText, { props: { html: '<p onclick="steal()">说明</p><script>x()</script>' } });
    expect(wrapper.html()).toContain('<p>说明</p>');
    expect(wrapper.find('script').exists()).toBe(false);
    expect(wrapper.find('[onclick]').exists()).toBe(false);
  });

  it('shows nothing for an empty or missing value', () => {
    expect(mount(RichText, { props: { html: null } }).text()).toBe('');
  });
});
