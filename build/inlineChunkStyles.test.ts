import { describe, expect, it } from 'vitest';
import { styleStatement } from './inlineChunkStyles';

describe('chunk styles', () => {
  it('puts the rules, quotes and escapes as they were, into a style element of the page', () => {
    const css = '.van-button{font-family:"PingFang SC"}\n.x::after{content:"\\201C"}';
    const appended: { textContent: string }[] = [];
    const document = { head: { appendChild: (el: { textContent: string }) => (appended.push(el), el) }, createElement: () => ({ textContent: '' }) };
    new Function('document', styleStatement(css))(document);
    expect(appended.map((el) => el.textContent)).toEqual([css]);
  });
});
