/*
 * Checks the steps that cut the icon font down: reading the table of icons from a sheet, finding
 * the names that code and templates draw, pruning the rules, and subsetting the font. The earlier
 * tests share one small hand-written sheet, whose names serve as the known icons. The last test
 * takes the sheet and font from the installed Vant package, so it also notices a change in how
 * Vant ships them.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import { TAB_ICONS } from '../src/ui/shell';
import { fontCodePoints, iconsInTemplate, iconsUsed, iconTable, pruneIconRules } from './iconFont';

/**
 * The doubled backslashes leave CSS escapes in the text, while cross holds the character itself,
 * so both forms get read. The arrow names share a prefix, which the template string case and the
 * pruning test rely on.
 */
const SHEET = '.van-icon{font:14px/1 vant-icon}.van-icon-arrow:before{content:"\\e660"}.van-icon-arrow-up:before{content:"\\e65f"}'
  + '.van-icon-arrow-left:before{content:"\\e668"}.van-icon-cross:before{content:"\ue6a8"}.van-icon-success:before{content:"\\e6b6"}'
  + '.van-icon-fail:before{content:"\\e6b7"}.van-icon-checked:before{content:"\\e6c1"}.van-icon-circle:before{content:"\\e6c2"}'
  + '.van-icon-close:before{content:"\\e6c3"}.van-icon-wap-home:before{content:"\\e6c4"}.van-icon-wap-home-o:before{content:"\\e6c5"}';
const NAMES = [...iconTable(SHEET).keys()];

describe('icon table', () => {
  it('reads escaped and raw characters', () => {
    const table = iconTable(SHEET);
    expect(table.get('arrow')).toBe('\ue660');
    expect(table.get('cross')).toBe('\ue6a8');
    // Eleven named icons: the base .van-icon rule has no name and no content, so it gives no
    // entry.
    expect(table.size).toBe(11);
  });
});

describe('icons the built code draws', () => {
  it.each([
    ['a template name', 'r(j,{name:`arrow-up`})', ['arrow-up']],
    ['both sides of a bound choice', 'o(y,{name:e.agree?"checked":"circle"})', ['checked', 'circle']],
    ['a prop default of a control', "props:{closeIcon:v('cross'),size:String}", ['cross']],
    ['a kebab-case prop', 'o(b,{"left-icon":`arrow-left`})', ['arrow-left']],
    ['a list of icon names only', 'const t={home:[`wap-home-o`,`wap-home`]}', ['wap-home-o', 'wap-home']],
    ['names built from a prefix', 'name:t?`arrow-${t}`:`arrow`', ['arrow', 'arrow-up', 'arrow-left']],
  ])('%s', (_what, code, drawn) => {
    // The toast types are added whatever the code says, so they are taken out before comparing.
    // Both sides are sorted because the set's order follows the search, not the case.
    expect([...iconsUsed([code], NAMES)].filter((n) => !['success', 'fail'].includes(n)).sort()).toEqual([...drawn].sort());
  });

  it('keeps the toast types, and leaves out words that are no icon there: events, modifiers, other properties', () => {
    // Each word fails for its own reason: input is no known icon, so its whole list is dropped; a
    // list needs at least two names, so the lone close does not count; label is a call's argument;
    // dopost and type are not properties that take an icon.
    const code = 'emits:[`input`,`close`],onClick:d(f,[`close`]),o(`label`,x),{dopost:`arrow`,type:"cross"}';
    expect([...iconsUsed([code], NAMES)].sort()).toEqual(['fail', 'success']);
  });
});

describe('icons a view names', () => {
  it('reads van-icon names, icon props and quoted names in bindings, not other names', () => {
    // The name of a field or a tab is not an icon, and the script's string lies outside the
    // template. The names are not looked up in any table here, so location-o is returned although
    // the sheet above lacks it.
    const sfc = `<template>
      <van-icon name="arrow" /><van-icon :name="on ? 'checked' : 'circle'" />
      <van-cell icon="location-o" left-icon="cross" /><van-field name="mobile" /><van-tab name="x" />
    </template><script setup lang="ts">const a = '<van-icon name="not-here" />';</script>`;
    expect(iconsInTemplate(sfc)).toEqual(['arrow', 'checked', 'circle', 'location-o', 'cross']);
  });
});

describe('pruned style sheet and subset font', () => {
  it('drops only the rules of icons not drawn', () => {
    const pruned = pruneIconRules(SHEET, new Set(['arrow', 'cross']));
    // The whole name is compared, so keeping arrow does not keep arrow-up or arrow-left.
    expect([...iconTable(pruned).keys()]).toEqual(['arrow', 'cross']);
    expect(pruned).toContain('.van-icon{font:14px/1 vant-icon}');
  });

  it.each([
    ['Vant’s own', '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url(a.woff2) format("woff2")}'],
    ['one without any', '@font-face{font-family:"vant-icon";src:url(a.woff2)}'],
  ])('the icon font face blocks while it loads: %s', (_, face) => {
    const pruned = pruneIconRules(`${face}@font-face{font-family:other;src:url(b.woff2)}`, new Set());
    const faces = pruned.match(/@font-face\{[^}]*\}/g)!;
    // Exactly one font-display may remain: the old value is removed and block is put first in the
    // face. A face that had none gets it too.
    expect(faces[0]!.match(/font-display:[a-z]+/g)).toEqual(['font-display:block']);
    expect(faces[0]).toContain('src:url(a.woff2)');
    expect(faces[1]).toBe('@font-face{font-family:other;src:url(b.woff2)}');
  });

  it('the subset of the real font holds the glyphs asked for and no others', async () => {
    const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
    const table = iconTable(css);
    const font = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(css)![1]!, 'base64');
    // The subset is made as TrueType because fontCodePoints reads the font's tables directly,
    // which the compressed WOFF2 form does not allow.
    const whole = fontCodePoints(await subsetFont(font, [...table.values()].join(''), { targetFormat: 'truetype' }));
    // Every icon of the sheet has its glyph in the font, so a lost glyph is the subset's doing.
    expect([...table.values()].every((c) => whole.has(c.codePointAt(0)!))).toBe(true);
    const wanted = ['arrow', 'cross', ...Object.values(TAB_ICONS).flat()];
    const points = fontCodePoints(await subsetFont(font, wanted.map((n) => table.get(n)).join(''), { targetFormat: 'truetype' }));
    // Equality finds a missing glyph as well as a surplus one. The points come from a set, so a
    // name repeated in the wanted list would make the lengths differ and fail the test.
    expect([...points].sort()).toEqual(wanted.map((n) => table.get(n)!.codePointAt(0)!).sort());
  });
});
