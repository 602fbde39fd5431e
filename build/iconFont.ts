// Build helpers that cut Vant's icon font and its style sheet down to the icons the app draws.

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
