// Vant's icon font and its style sheet, cut down to the icons the app draws.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, posix } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** Icon names of the style sheet, each with the character its glyph sits at. */
export function iconTable(css: string): Map<string, string> {
  const table = new Map<string, string>();
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"([^"]*)"\s*\}/g)) {
    const content = m[2]!.replace(/\\([0-9a-fA-F]{1,6})\s?/g, (_e, hex: string) => String.fromCodePoint(parseInt(hex, 16)));
    table.set(m[1]!, content);
  }
  return table;
}

/** Vant's toast draws its type as an icon. */
const TOAST_TYPES = ['success', 'fail'];

/**
 * Icons that built code may draw, found where an icon name is given: the value of a `name`,
 * `icon` or `…Icon` property (`name:"arrow-up"`, `name:t?"checked":"circle"`,
 * `clearIcon:p("clear")`), a list made of icon names only (the tab bar's pairs), every icon under
 * a prefix that a template string builds names from (Vant's cell draws `arrow-${direction}`), and
 * the toast's types. A name found that also means something else only keeps a glyph too many.
 */
export function iconsUsed(chunks: string[], names: Iterable<string>): Set<string> {
  const all = [...names];
  const known = new Set(all);
  const used = new Set(TOAST_TYPES.filter((n) => known.has(n)));
  const literals = (text: string) => [...text.matchAll(/(["'`])([a-z0-9-]+)\1/g)].map((m) => m[2]!);
  for (const code of chunks) {
    // A template string's `${…}` would end the property's value early.
    const flat = code.replace(/\$\{[^}]*\}/g, '_');
    for (const m of flat.matchAll(/(?:\bname|\bicon|[a-z]Icon|-icon["'`]?)\s*:([^,;}]{0,120})/g)) {
      for (const name of literals(m[1]!)) if (known.has(name)) used.add(name);
    }
    for (const m of code.matchAll(/\[((?:(["'`])[a-z0-9-]+\2,?){2,})\]/g)) {
      const list = literals(m[1]!);
      if (list.every((name) => known.has(name))) for (const name of list) used.add(name);
    }
    for (const m of code.matchAll(/`([a-z0-9-]+-)\$\{/g)) for (const name of all) if (name.startsWith(m[1]!)) used.add(name);
  }
  return used;
}

/** Icon names that a view writes into its template: `<van-icon name="…">` and the `icon` props of Vant's controls. */
export function iconsInTemplate(sfc: string): string[] {
  const template = /<template>([\s\S]*)<\/template>/.exec(sfc)?.[1] ?? '';
  const names: string[] = [];
  for (const tag of template.matchAll(/<van-([a-z-]+)\b([^>]*)>/g)) {
    const attrs = tag[2]!;
    const props = tag[1] === 'icon' ? 'name|icon' : 'icon|left-icon|right-icon';
    for (const a of attrs.matchAll(new RegExp(`(?:^|\\s)(:?)(?:${props})="([^"]*)"`, 'g'))) {
      if (!a[1]) names.push(a[2]!);
      // A bound value: the quoted names in it (`agree ? 'checked' : 'circle'`).
      else for (const q of a[2]!.matchAll(/'([a-z0-9-]+)'/g)) names.push(q[1]!);
    }
  }
  return names;
}

/**
 * The style sheet without the rules of icons that are not drawn. Its font face blocks: a glyph of
 * another font in an icon's place would be a wrong sign, and the text around it is not held up.
 */
export function pruneIconRules(css: string, keep: Set<string>): string {
  return css
    .replace(/\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"[^"]*"\s*\}/g, (rule, name: string) => (keep.has(name) ? rule : ''))
    .replace(/@font-face\s*\{([^}]*)\}/g, (face, body: string) =>
      /font-family:\s*["']?vant-icon\b/.test(body) ? `@font-face{font-display:block;${body.replace(/font-display:[^;}]*;?/g, '')}}` : face,
    );
}

/** The code points a TrueType or OpenType font maps to glyphs (its cmap, formats 4 and 12). */
export function fontCodePoints(sfnt: Uint8Array): Set<number> {
  const view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength);
  const tables = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + i * 16;
    if (String.fromCharCode(...sfnt.subarray(entry, entry + 4)) === 'cmap') cmap = view.getUint32(entry + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const points = new Set<number>();
  const subtables = view.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + view.getUint32(cmap + 4 + i * 8 + 4);
    const format = view.getUint16(at);
    if (format === 4) {
      const segments = view.getUint16(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = view.getUint16(ends + s * 2);
        const start = view.getUint16(starts + s * 2);
        const delta = view.getInt16(deltas + s * 2);
        const offset = view.getUint16(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = offset === 0 ? (c + delta) & 0xffff : view.getUint16(offsets + s * 2 + offset + (c - start) * 2);
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = view.getUint32(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = view.getUint32(at + 16 + g * 12);
        const end = view.getUint32(at + 20 + g * 12);
        for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}

const FONT_MARK = 'data:verdalo-icon-font';
const ICON_SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;

/**
 * Vant embeds its whole icon font (some 25 KB, 250 icons) in the icon style sheet, which every
 * toast pulls in. The build ships a file of its own instead, fetched only when an icon is drawn,
 * that holds just the glyphs the built code names, and drops the other icons' rules from the
 * sheet. It stops when a view names an icon the font lacks, or a drawn glyph did not make it in.
 */
export function iconFont(): Plugin {
  const table = iconTable(readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8'));
  let font: Buffer | undefined;
  return {
    name: 'verdalo:icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (/\.vue$/.test(id) && !id.includes('node_modules')) {
        const unknown = iconsInTemplate(code).filter((name) => !table.has(name));
        if (unknown.length) this.error(`${id} draws ${unknown.map((n) => `"${n}"`).join(', ')}: not in Vant's icon font`);
        return null;
      }
      if (!ICON_SHEET.test(id)) return null;
      const found = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^}]*/.exec(code);
      if (!found) this.error('the Vant icon font is no longer where it was; check build/iconFont.ts');
      font = Buffer.from(found[1]!, 'base64');
      // Only the embedded font is kept: the other sources point at a host outside this deployment.
      return { code: code.replace(found[0], `src:url(${FONT_MARK}) format("woff2")`), map: null };
    },
    async generateBundle(_options, bundle) {
      if (!font) return;
      const files = Object.values(bundle);
      const used = iconsUsed(files.flatMap((f) => (f.type === 'chunk' ? [f.code] : [])), table.keys());
      const text = [...used].map((name) => table.get(name)).join('');
      const drawn = fontCodePoints(await subsetFont(font, text, { targetFormat: 'truetype' }));
      const lost = [...used].filter((name) => ![...table.get(name)!].every((c) => drawn.has(c.codePointAt(0)!)));
      if (lost.length) this.error(`the icon font has no glyph for ${lost.join(', ')}`);
      const file = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: await subsetFont(font, text, { targetFormat: 'woff2' }) }));
      for (const asset of files) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue;
        if (!asset.source.includes('.van-icon-')) continue;
        asset.source = pruneIconRules(asset.source, used).replaceAll(FONT_MARK, posix.relative(dirname(asset.fileName), file));
      }
    },
  };
}
