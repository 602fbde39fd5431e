// Pictures for the demo shop, drawn on request so the app shows something pleasant without any
// network access or binary assets in the repository.

const FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif";

/**
 * Applied by `text` to whatever is written as lettering. The drawings and attribute strings in
 * this module are put into the SVG unescaped, so they must already be valid markup.
 */
const escapeXml = (text: string): string =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch] ?? ch);

/**
 * `label` is plain text and gets escaped when drawn, while `art` is SVG source inserted as it
 * stands. Of the two tints, the light one feeds the background gradients and the strong one
 * colours chips, labels and rules.
 */
interface Subject {
  label: string;
  /** Light and strong colour of the subject's backgrounds. */
  tint: [string, string];
  /** Drawing in a 200 x 200 box. */
  art: string;
}

/**
 * Comes first in each drawing because SVG paints in document order, so the subject covers it. It
 * spans y 178 to 194, near the bottom of the 200-unit box.
 */
const SHADOW = '<ellipse cx="100" cy="186" rx="58" ry="8" fill="#000" opacity=".08"/>';
/**
 * (x, y) is the stem end. The offsets are relative and the second curve leads back to the start,
 * so the shape closes there. `flip` multiplies only the horizontal offsets, so -1 would mirror the
 * leaf to the left. For the apple, leaf(108, 44) has its tip at (156, 28).
 */
const leaf = (x: number, y: number, flip = 1) =>
  `<path d="M${x} ${y} c${12 * flip} -22 ${38 * flip} -24 ${48 * flip} -16 c${-10 * flip} 18 ${-32 * flip} 24 ${-48 * flip} 16z" fill="#43a047"/>`;

/**
 * The keys are the middle part of picture names such as "goods-apple", and renderPicture's pattern
 * admits only lowercase letters there. Banners, guides and the splash screen also refer to entries
 * by key, so renaming one means changing those too: `place` would fail on a missing subject, and
 * the string-keyed type does not reveal it.
 */
const SUBJECTS: Record<string, Subject> = {
  apple: {
    label: '苹果',
    tint: ['#fdecea', '#e53935'],
    art: `${SHADOW}<path d="M100 62C70 40 26 58 30 108s40 78 70 62c30 16 66-12 70-62S130 40 100 62z" fill="#e53935"/>
<path d="M100 64c-2-16 2-28 10-38" stroke="#6d4c41" stroke-width="6" fill="none" stroke-linecap="round"/>${leaf(108, 44)}
<ellipse cx="64" cy="98" rx="11" ry="20" fill="#fff" opacity=".35" transform="rotate(20 64 98)"/>`,
  },
  orange: {
    label: '脐橙',
    tint: ['#fff3e0', '#fb8c00'],
    art: `${SHADOW}<circle cx="100" cy="110" r="66" fill="#fb8c00"/><circle cx="100" cy="110" r="66" fill="#ffa726" opacity=".5" transform="translate(-6 -6) scale(.94)"/>
<circle cx="100" cy="46" r="6" fill="#8d6e63"/>${leaf(104, 44)}
<g fill="#ef6c00" opacity=".45"><circle cx="78" cy="130" r="3"/><circle cx="126" cy="96" r="3"/><circle cx="118" cy="142" r="3"/><circle cx="140" cy="122" r="3"/></g>
<ellipse cx="72" cy="88" rx="10" ry="18" fill="#fff" opacity=".35" transform="rotate(30 72 88)"/>`,
  },
  cabbage: {
    label: '小白菜',
    tint: ['#e8f5e9', '#43a047'],
    art: `${SHADOW}<ellipse cx="68" cy="84" rx="30" ry="58" fill="#81c784" transform="rotate(-24 68 84)"/>
<ellipse cx="132" cy="84" rx="30" ry="58" fill="#81c784" transform="rotate(24 132 84)"/><ellipse cx="100" cy="74" rx="34" ry="64" fill="#43a047"/>
<path d="M100 34v92" stroke="#2e7d32" stroke-width="4" stroke-linecap="round"/>
<path d="M76 122q24-10 48 0l-8 58q-16 8-32 0z" fill="#f1f8e9"/><path d="M100 120v60" stroke="#c5e1a5" stroke-width="4"/>`,
  },
  corn: {
    label: '玉米',
    tint: ['#fffde7', '#f9a825'],
    art: `${SHADOW}<path d="M100 24c36 14 40 94 0 150-40-56-36-136 0-150z" fill="#fdd835"/>
<g stroke="#f9a825" stroke-width="3" fill="none" opacity=".8"><path d="M72 60q28 10 56 0"/><path d="M68 84q32 10 64 0"/><path d="M68 108q32 10 64 0"/><path d="M74 132q26 10 52 0"/><path d="M100 28v144"/></g>
<path d="M100 182c-40-20-56-70-48-110 18 40 34 70 48 110z" fill="#7cb342"/><path d="M100 182c40-20 56-70 48-110-18 40-34 70-48 110z" fill="#8bc34a"/>`,
  },
  grape: {
    label: '葡萄',
    tint: ['#f1f8e9', '#7cb342'],
    art: `${SHADOW}<path d="M100 44V20" stroke="#6d4c41" stroke-width="6" stroke-linecap="round"/>${leaf(102, 30)}
<g fill="#9ccc65" stroke="#7cb342" stroke-width="2">${[
      [49, 62], [83, 62], [117, 62], [151, 62], [66, 92], [100, 92], [134, 92], [83, 122], [117, 122], [100, 152],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="17"/>`)
      .join('')}</g>
<g fill="#fff" opacity=".45">${[[44, 56], [78, 56], [112, 56], [95, 86], [112, 116]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4"/>`).join('')}</g>`,
  },
  egg: {
    label: '土鸡蛋',
    tint: ['#fff8e1', '#a1887f'],
    art: `${SHADOW}<ellipse cx="70" cy="100" rx="28" ry="36" fill="#f3d9b1"/><ellipse cx="130" cy="100" rx="28" ry="36" fill="#efd3a5"/>
<ellipse cx="100" cy="86" rx="28" ry="36" fill="#f8e5c6"/><ellipse cx="90" cy="72" rx="6" ry="10" fill="#fff" opacity=".6"/>
<path d="M30 112h140l-16 64q-54 12-108 0z" fill="#a1887f"/><g stroke="#8d6e63" stroke-width="4"><path d="M36 134h128"/><path d="M42 156h116"/></g>`,
  },
  rice: {
    label: '大米',
    tint: ['#e8eaf6', '#5c6bc0'],
    art: `${SHADOW}<path d="M40 110c4-54 116-54 120 0z" fill="#fffdf7"/>
<g fill="#eceff1">${[[70, 92], [92, 80], [114, 84], [132, 98], [100, 100], [80, 104], [120, 104]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="5" ry="3"/>`).join('')}</g>
<path d="M28 108h144c-4 42-34 70-72 70s-68-28-72-70z" fill="#5c6bc0"/><path d="M36 128h128" stroke="#fff" stroke-width="6" opacity=".5"/>
<path d="M142 30L88 96M158 36L98 98" stroke="#8d6e63" stroke-width="5" stroke-linecap="round"/>`,
  },
  pig: {
    label: '生态黑猪',
    tint: ['#fce4ec', '#ec407a'],
    art: `${SHADOW}<path d="M46 62l14-40 28 30zM154 62l-14-40-28 30z" fill="#f48fb1"/><circle cx="100" cy="106" r="64" fill="#f8bbd0"/>
<circle cx="74" cy="92" r="7" fill="#4e342e"/><circle cx="126" cy="92" r="7" fill="#4e342e"/>
<circle cx="60" cy="122" r="10" fill="#f48fb1" opacity=".6"/><circle cx="140" cy="122" r="10" fill="#f48fb1" opacity=".6"/>
<ellipse cx="100" cy="128" rx="28" ry="20" fill="#f48fb1"/><ellipse cx="90" cy="128" rx="5" ry="7" fill="#c2185b"/><ellipse cx="110" cy="128" rx="5" ry="7" fill="#c2185b"/>`,
  },
  sheep: {
    label: '草原羔羊',
    tint: ['#e0f7fa', '#26a69a'],
    art: `${SHADOW}<g fill="#fafafa" stroke="#e0e0e0" stroke-width="2">${[0, 45, 90, 135, 180, 225, 270, 315]
      .map((deg) => {
        const r = (deg * Math.PI) / 180;
        return `<circle cx="${(100 + 54 * Math.cos(r)).toFixed(1)}" cy="${(104 + 50 * Math.sin(r)).toFixed(1)}" r="26"/>`;
      })
      .join('')}<circle cx="100" cy="104" r="54"/></g>
<ellipse cx="60" cy="100" rx="18" ry="8" fill="#5d4037" transform="rotate(-20 60 100)"/><ellipse cx="140" cy="100" rx="18" ry="8" fill="#5d4037" transform="rotate(20 140 100)"/>
<ellipse cx="100" cy="114" rx="30" ry="38" fill="#5d4037"/><circle cx="88" cy="106" r="7" fill="#fff"/><circle cx="112" cy="106" r="7" fill="#fff"/>
<circle cx="89" cy="107" r="3.5" fill="#212121"/><circle cx="113" cy="107" r="3.5" fill="#212121"/><path d="M92 132q8 6 16 0" stroke="#3e2723" stroke-width="3" fill="none"/>
<g fill="#fafafa"><circle cx="88" cy="76" r="12"/><circle cx="104" cy="72" r="13"/><circle cx="116" cy="80" r="10"/></g>`,
  },
  chicken: {
    label: '散养土鸡',
    tint: ['#fff8e1', '#ffa000'],
    art: `${SHADOW}<g fill="#e53935"><circle cx="86" cy="50" r="12"/><circle cx="100" cy="42" r="13"/><circle cx="114" cy="50" r="12"/></g>
<circle cx="100" cy="112" r="62" fill="#fffaf0" stroke="#ffe0b2" stroke-width="3"/>
<ellipse cx="44" cy="122" rx="14" ry="28" fill="#ffe0b2" transform="rotate(20 44 122)"/><ellipse cx="156" cy="122" rx="14" ry="28" fill="#ffe0b2" transform="rotate(-20 156 122)"/>
<circle cx="80" cy="96" r="7" fill="#3e2723"/><circle cx="120" cy="96" r="7" fill="#3e2723"/>
<path d="M86 106h28l-14 20z" fill="#ffa000"/><ellipse cx="100" cy="134" rx="6" ry="9" fill="#e53935"/>`,
  },
};

/**
 * Puts a drawing with its top left corner at (x, y) and makes its box `size` units wide. The
 * translation stands before the scale, so x and y are not scaled themselves. With size 300 the
 * scale is 1.5, and at (50, 40) the box covers x 50 to 350 and y 40 to 340.
 */
const place = (subject: Subject, x: number, y: number, size: number) =>
  `<g transform="translate(${x} ${y}) scale(${size / 200})">${subject.art}</g>`;

/**
 * `y` is the baseline of the letters and not their top; `x` is the left edge unless `extra` sets
 * another text-anchor. `extra` goes in unescaped, so pass only attribute source. FONT quotes its
 * names with single quotes because it stands in a double-quoted attribute here.
 */
const text = (x: number, y: number, size: number, content: string, extra = '') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" ${extra}>${escapeXml(content)}</text>`;

/**
 * The viewBox equals the natural size, so the coordinates in `body` are pixels at that size and
 * the picture scales without distortion. The namespace is required for a browser to draw the file
 * as an image of its own.
 */
function svg(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * Runs from the top left to the bottom right corner, or straight down when `vertical` sets x2 to
 * 0. The coordinates are fractions of the filled shape, so one definition fits any size. `id` has
 * to match the url(#...) in the fill; the pictures here can all use "bg" because each is a
 * separate document.
 */
const gradient = (id: string, from: string, to: string, vertical = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

/**
 * Two faint circles sized by the picture's height and cut off by its edges. At 750 x 340 the first
 * is centred at (675, 34) with radius 142.8, so it reaches past the top and right. Draw them after
 * the background, which would otherwise hide them, and before the subject.
 */
const bubbles = (width: number, height: number) =>
  `<g fill="#fff" opacity=".14"><circle cx="${width * 0.9}" cy="${height * 0.1}" r="${height * 0.42}"/><circle cx="${width * 0.06}" cy="${height * 0.95}" r="${height * 0.3}"/></g>`;

/**
 * Keyed by the number in the picture name, which can be one digit only. `subject` must be a key of
 * SUBJECTS. The two colours form the background gradient, and the first also colours the lettering
 * on the white button.
 */
const BANNERS: Record<string, { subject: string; title: string; line: string; colours: [string, string] }> = {
  '1': { subject: 'apple', title: '产地直发 新鲜到家', line: '红富士苹果 · 脆甜多汁', colours: ['#2e7d32', '#7cb342'] },
  '2': { subject: 'pig', title: '认养一头生态黑猪', line: '农场代养 · 成长随时看', colours: ['#ef6c00', '#ffb74d'] },
  '3': { subject: 'orange', title: '赣南脐橙 限时特惠', line: '果园现摘 · 坏果包赔', colours: ['#00796b', '#4db6ac'] },
};

/**
 * A headline and a smaller line for each detail picture. They are shared by all subjects; only the
 * label, the drawing and the tints change with the subject.
 */
const DETAIL_LINES: Record<string, [string, string]> = {
  '1': ['产地直发', '从田间到餐桌，48 小时内发出'],
  '2': ['自然生长', '不催熟 · 不打蜡 · 品质看得见'],
  '3': ['安心售后', '冷链配送 · 坏果包赔'],
};

const GUIDES: Record<string, { subject: string; title: string; line: string }> = {
  '1': { subject: 'apple', title: '精选好物 产地直供', line: '当季新鲜农产品，农户直接发货' },
  '2': { subject: 'pig', title: '认养牲畜 农场代养', line: '下单认养，农场为您精心饲养' },
  '3': { subject: 'sheep', title: '成长看得见', line: '随时查看进度，到期寄送或寄售' },
};

function banner(n: string): string | null {
  // `n` is a single digit by the time it gets here, so a plain lookup cannot hit an inherited
  // property. A digit without an entry gives null, which renderPicture passes on as "no such
  // picture".
  const theme = BANNERS[n];
  if (!theme) return null;
  const white = 'fill="#fff"';
  return svg(
    750,
    340,
    `<rect width="750" height="340" fill="url(#bg)"/>${bubbles(750, 340)}
${text(48, 140, 46, theme.title, `${white} font-weight="700"`)}${text(48, 192, 26, theme.line, `${white} opacity=".9"`)}
<rect x="48" y="226" width="164" height="50" rx="25" fill="#fff"/>${text(130, 259, 24, '立即查看 ›', `fill="${theme.colours[0]}" text-anchor="middle"`)}
${place(SUBJECTS[theme.subject], 460, 30, 280)}`,
    gradient('bg', ...theme.colours),
  );
}

/**
 * The 300-unit drawing has 50 units free on either side of the 400-unit square, with 40 above and
 * 60 below.
 */
function tile(subject: Subject): string {
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="url(#bg)"/>${bubbles(400, 400)}${place(subject, 50, 40, 300)}`,
    gradient('bg', '#ffffff', subject.tint[0]),
  );
}

/**
 * Livestock on grass, twice as wide as high like the home page's snap-up tiles; the animal stays
 * in the middle square, so a square thumbnail that crops the sides still shows all of it.
 */
function pasture(subject: Subject): string {
  // Two overlapping hills, painted before the animal so that it stands in front of them. The back
  // hill peaks at y 300 in the middle, and the animal's shadow falls at about y 330 (70 + 186 x
  // 1.4), which is on the grass. The drawing covers x 260 to 540, inside the middle square from
  // 200 to 600.
  const ground = '<path d="M0 330q400-60 800 0v70H0z" fill="#aed581"/><path d="M0 356q400-40 800 0v44H0z" fill="#9ccc65"/>';
  return svg(
    800,
    400,
    `<rect width="800" height="400" fill="url(#bg)"/>${bubbles(800, 400)}${ground}${place(subject, 260, 70, 280)}`,
    gradient('bg', '#ffffff', subject.tint[0]),
  );
}

function carousel(subject: Subject, n: string): string | null {
  // Background by slide number: white fading into the light tint, the same reversed, and the plain
  // tint as a gradient between two equal colours. Other digits have no entry and give null.
  const variants: Record<string, [string, string]> = {
    '1': ['#ffffff', subject.tint[0]],
    '2': [subject.tint[0], '#ffffff'],
    '3': [subject.tint[0], subject.tint[0]],
  };
  const colours = variants[n];
  if (!colours) return null;
  // The chip is 240 wide from x 255, so its centre is 375, the middle of the picture, where the
  // centred text is anchored too.
  const chip = `<rect x="255" y="626" width="240" height="52" rx="26" fill="${subject.tint[1]}"/>${text(375, 661, 26, `Verdalo · ${subject.label}`, 'fill="#fff" text-anchor="middle"')}`;
  // The third slide shows the subject twice at 300 units, covering x 60 to 360 and 390 to 690,
  // with equal margins of 60. The others show it once at 480 units, from 135 to 615.
  const art = n === '3' ? `${place(subject, 60, 150, 300)}${place(subject, 390, 150, 300)}` : place(subject, 135, 100, 480);
  return svg(750, 750, `<rect width="750" height="750" fill="url(#bg)"/>${bubbles(750, 750)}${art}${chip}`, gradient('bg', ...colours));
}

function detail(subject: Subject, n: string): string | null {
  // Here too an unlisted digit ends in null and not in an empty picture.
  const lines = DETAIL_LINES[n];
  if (!lines) return null;
  // The text starts at x 56 and the drawing fills x 400 to 720. The drawing is painted last, so it
  // would cover a line long enough to run into it.
  return svg(
    750,
    560,
    `<rect width="750" height="560" fill="url(#bg)"/>${bubbles(750, 560)}
${text(56, 120, 30, subject.label, `fill="${subject.tint[1]}" font-weight="700"`)}
${text(56, 200, 60, lines[0], 'fill="#263238" font-weight="700"')}${text(56, 258, 28, lines[1], 'fill="#546e7a"')}
<rect x="56" y="290" width="80" height="8" rx="4" fill="${subject.tint[1]}"/>${place(subject, 400, 180, 320)}`,
    gradient('bg', '#ffffff', subject.tint[0], true),
  );
}

/**
 * The portrait frame shared by the splash screen and the guide pages. It paints only the
 * background, shading from top to bottom; `body` is finished SVG source laid over it.
 */
function tall(body: string, from: string, to: string): string {
  return svg(750, 1334, `<rect width="750" height="1334" fill="url(#bg)"/>${body}`, gradient('bg', from, to, true));
}

function splash(): string {
  // The order in this string is the stacking order: sun, lettering, the two hills, then the fruit
  // and corn in front of the hills.
  return tall(
    `<circle cx="600" cy="230" r="90" fill="#fff59d" opacity=".9"/>
${text(375, 520, 104, 'Verdalo', 'fill="#fff" font-weight="700" text-anchor="middle"')}
${text(375, 600, 38, '绿野农场 · 从田间到餐桌', 'fill="#fff" opacity=".92" text-anchor="middle"')}
<path d="M0 1020q190-120 390-40t360-20v374H0z" fill="#81c784"/><path d="M0 1120q220-90 420-20t330-10v244H0z" fill="#66bb6a"/>
${place(SUBJECTS.apple, 110, 860, 170)}${place(SUBJECTS.corn, 290, 830, 190)}${place(SUBJECTS.orange, 480, 870, 160)}`,
    '#2e7d32',
    '#a5d6a7',
  );
}

function guide(n: string): string | null {
  const page = GUIDES[n];
  if (!page) return null;
  // The key comes from GUIDES and not from the requested name, so no check is made here; a new
  // guide must name an existing subject.
  const subject = SUBJECTS[page.subject];
  return tall(
    `${bubbles(750, 1334)}${place(subject, 135, 280, 480)}
${text(375, 900, 56, page.title, 'fill="#263238" font-weight="700" text-anchor="middle"')}
${text(375, 970, 30, page.line, 'fill="#546e7a" text-anchor="middle"')}`,
    '#ffffff',
    subject.tint[0],
  );
}

// Payment-method icons, drawn for this shop: a rounded tile in the method's colour with a white
// pictogram in a 48 x 48 box. No letters, so they read the same in any font.
const WHITE = 'fill="#fff"';
/**
 * For outlines: the inside stays unfilled and shows the tile's colour, whereas WHITE fills a shape
 * solid.
 */
const LINE = 'fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"';
/**
 * Keyed by what follows "pay-" in a picture name. Where a detail is cut out of a white shape, as
 * in the speech bubbles and the shield's tick, the glyph repeats the tile's colour, so change both
 * together.
 */
const PAY_ICONS: Record<string, { colour: string; glyph: string }> = {
  // A wallet with its clasp.
  balance: {
    colour: '#e08a00',
    glyph: `<rect x="10" y="15" width="28" height="20" rx="4" ${LINE}/><path d="M14 15l14-5 3 5" ${LINE}/><rect x="28" y="21" width="10" height="8" rx="2" ${WHITE}/>`,
  },
  // A five-pointed star.
  points: {
    colour: '#8e44ad',
    glyph: `<path d="M24 10l4.1 8.6 9.4 1.2-6.9 6.5 1.8 9.3L24 31l-8.4 4.6 1.8-9.3-6.9-6.5 9.4-1.2z" ${WHITE}/>`,
  },
  // Two speech bubbles.
  wechat: {
    colour: '#1aad19',
    glyph: `<ellipse cx="20" cy="20" rx="11" ry="9" ${WHITE}/><path d="M13 26l-2 5 6-3z" ${WHITE}/>
<ellipse cx="30" cy="28" rx="9" ry="7.5" fill="#1aad19" stroke="#fff" stroke-width="2.5"/><circle cx="16.5" cy="19" r="1.6" fill="#1aad19"/><circle cx="23.5" cy="19" r="1.6" fill="#1aad19"/>`,
  },
  // A shield with a tick: a guarded payment.
  alipay: {
    colour: '#1677ff',
    glyph: `<path d="M24 9l12 4v9c0 8-5 13-12 16-7-3-12-8-12-16v-9z" ${WHITE}/><path d="M18 24l4.5 4.5L31 20" fill="none" stroke="#1677ff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  // A bank card with a flash across it.
  unionpay: {
    colour: '#d7000f',
    glyph: `<rect x="9" y="14" width="30" height="20" rx="3" ${LINE}/><path d="M9 20h30" ${LINE}/><path d="M27 23l-5 6h4l-2 5 6-7h-4z" ${WHITE}/>`,
  },
  // A globe: a page on the web.
  web: {
    colour: '#0b73c2',
    glyph: `<circle cx="24" cy="24" r="13" ${LINE}/><ellipse cx="24" cy="24" rx="5.5" ry="13" ${LINE}/><path d="M11.5 19h25M11.5 29h25" ${LINE}/>`,
  },
  // A lightning bolt: credited at once, as a demonstration.
  instant: {
    colour: '#f57c00',
    glyph: `<path d="M27 8L14 27h9l-3 13 14-20h-9z" ${WHITE}/>`,
  },
  // A cloud.
  cloud: {
    colour: '#0e7fd0',
    glyph: `<path d="M16 34a7 7 0 0 1-1-13.9A9.5 9.5 0 0 1 33.3 18 8 8 0 0 1 33 34z" ${WHITE}/>`,
  },
};

/** A payment-method icon, or null for an unknown method. */
function payIcon(kind: string): string | null {
  // `kind` is whatever text follows "pay-" in the requested name. A plain lookup of "constructor"
  // would find the property every object inherits, and the null check below would let it through.
  const icon = Object.hasOwn(PAY_ICONS, kind) ? PAY_ICONS[kind] : undefined;
  if (!icon) return null;
  return svg(48, 48, `<rect width="48" height="48" rx="12" fill="${icon.colour}"/>${icon.glyph}`);
}

/** The SVG source of a picture name such as "goods-apple", "banner-2" or "pay-wechat", or null when there is none. */
export function renderPicture(name: string): string | null {
  // Names are tried from the most specific form to the general one, and a name that fits none of
  // them ends as null.
  if (name === 'splash') return splash();
  if (name.startsWith('pay-')) return payIcon(name.slice(4));
  // Exactly one digit is accepted. "banner-12" fails here, and the next pattern does not know
  // "banner", so it yields null.
  let m = /^(banner|guide)-(\d)$/.exec(name);
  if (m) return m[1] === 'banner' ? banner(m[2]) : guide(m[2]);
  // The number is optional in the pattern because only some kinds take one: "goods-apple" leaves
  // the third group undefined, "lunbo-pig-2" sets it to "2". Which kinds need it is decided below.
  m = /^(goods|farm|lunbo|detail)-([a-z]+)(?:-(\d))?$/.exec(name);
  // The pattern lets any lowercase word through, so "goods-constructor" gets this far; the
  // own-property check turns it away.
  const subject = m && Object.hasOwn(SUBJECTS, m[2]) ? SUBJECTS[m[2]] : undefined;
  if (!m || !subject) return null;
  // Skips the subject's name, which has already been looked up.
  const [, kind, , n] = m;
  // These two kinds have a single picture per subject, so a number is refused: "goods-pig" is
  // drawn, "goods-pig-1" is null. The same animal appears on grass as "farm" and on a plain tile
  // as "goods".
  if (kind === 'goods' || kind === 'farm') return n === undefined ? (kind === 'farm' ? pasture(subject) : tile(subject)) : null;
  // The remaining kinds are numbered series, so a name without a number means no picture. Past
  // this line `n` is a digit, as `carousel` and `detail` expect, and they return null for digits
  // they have no entry for.
  if (n === undefined) return null;
  return kind === 'lunbo' ? carousel(subject, n) : detail(subject, n);
}
