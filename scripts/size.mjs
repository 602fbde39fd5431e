// npm run size: gzipped download budgets of the built client; exits with 1 when one is exceeded.
//   critical path  what a new visitor fetches before the first screen works: the entry page itself
//                  (with its inlined styles) and the scripts and styles it names, with their static imports;
//                  42 KiB of scripts, some 2 KiB above what it needs, so no code is copied, run twice
//                  or written harder to read to fit in it
//   each screen    its own chunks (controller and view), and what else it needs that the entry has not loaded
//   icons          the icon font and the style sheet that names its glyphs, both cut to the icons drawn
//   whole client   every script and style sheet of the build
// Screens are the routes of the screen table whose files are built, so a new screen shows up by itself.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { NPX, run } from './run.mjs';

const KIB = 1024;
const BUDGET = {
  criticalJs: 42 * KIB,
  criticalCss: 3 * KIB,
  screenOwn: 12 * KIB,
  icons: 6 * KIB,
};

// A build of its own: `dist/` may be what a running `npm start` serves, built for its own port.
// With --no-build it measures what `npm run build` left in `dist/`.
const build = !process.argv.includes('--no-build');
const DIST = process.argv.find((a) => a.startsWith('--dist='))?.slice('--dist='.length) ?? (build ? join('.size', 'dist') : 'dist');
if (build) await run(NPX, ['vite', 'build', '--logLevel', 'warn', '--outDir', DIST]);

const manifestPath = join(DIST, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error(`${manifestPath} is missing: build the client first (npm run build).`);
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const gzCache = new Map();
const gz = (file) => {
  if (!gzCache.has(file)) gzCache.set(file, gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length);
  return gzCache.get(file);
};
const kib = (n) => `${(n / KIB).toFixed(1)} KiB`;

/** Files a chunk loads before it runs: itself, its static imports and their styles. */
function collect(key, files = new Set(), seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return files;
  seen.add(key);
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const dep of chunk.imports ?? []) collect(dep, files, seen);
  return files;
}
const sum = (files, ext) => [...files].filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0);

// The critical path, read from the page itself: what it names is what the browser fetches first.
// Scripts bring their static imports; the style sheets of those are named by the page as well.
const html = readFileSync(join(DIST, 'index.html'), 'utf8');
const named = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const critical = new Set();
for (const file of named) {
  critical.add(file);
  const key = Object.keys(manifest).find((k) => manifest[k].file === file);
  if (key && file.endsWith('.js')) for (const f of collect(key)) if (f.endsWith('.js')) critical.add(f);
}
const inlineCss = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
const inlineCssSize = inlineCss ? gzipSync(inlineCss, { level: 9 }).length : 0;
// A sheet the build moved into the page: loaded with it, counted once, as part of the page's styles.
const inlinedSheets = new Set(
  readdirSync(join(DIST, 'assets'))
    .map((f) => `assets/${f}`)
    .filter((f) => f.endsWith('.css') && inlineCss.includes(readFileSync(join(DIST, f), 'utf8').trim())),
);
const criticalJs = sum(critical, '.js');
const criticalCss = sum(critical, '.css') + inlineCssSize;
const htmlSize = gzipSync(html, { level: 9 }).length;

// Screens: every route in the table whose controller and view are built.
const routes = [...readFileSync('src/core/routes.ts', 'utf8').matchAll(/\['(pages\/[^']+)'/g)].map((m) => m[1]);
const fonts = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.woff2'));
const fontFiles = new Set(fonts.map((f) => `assets/${f}`));
/** The style sheets that declare the icon font: a screen that needs one draws icons. */
const iconSheets = new Set(
  readdirSync(join(DIST, 'assets'))
    .filter((f) => f.endsWith('.css') && fonts.some((font) => readFileSync(join(DIST, 'assets', f), 'utf8').includes(font)))
    .map((f) => `assets/${f}`),
);
const screens = [];
/** The controller's chunk. When the view imports the controller too, the bundler folds it into a
 *  shared chunk named after it, and the manifest lists it only among the view's imports. */
function controllerKey(route) {
  if (manifest[`src/${route}.ts`]) return `src/${route}.ts`;
  const name = route.slice(route.lastIndexOf('/') + 1);
  return manifest[`src/${route}.vue`]?.imports?.find((k) => k.startsWith('_') && manifest[k].name === name);
}
for (const route of routes) {
  const own = [controllerKey(route), `src/${route}.vue`].filter((k) => k && manifest[k]);
  if (own.length < 2) continue;
  const ownFiles = new Set(own.flatMap((k) => [manifest[k].file, ...(manifest[k].css ?? [])]));
  const needs = new Set();
  for (const key of own) collect(key, needs);
  const beyond = [...needs].filter((f) => !critical.has(f) && !inlinedSheets.has(f) && !ownFiles.has(f));
  const drawsIcons = [...needs].some((f) => iconSheets.has(f));
  screens.push({
    route,
    own: sum(ownFiles, '.js') + sum(ownFiles, '.css'),
    beyond: beyond.reduce((n, f) => n + gz(f), 0),
    drawsIcons,
  });
}

const assets = readdirSync(join(DIST, 'assets')).map((f) => `assets/${f}`);
const wholeJs = sum(assets, '.js');
// The entry's sheet is both inlined and kept as a file; count it once.
const wholeCss = sum(assets.filter((f) => !inlinedSheets.has(f)), '.css') + inlineCssSize;

// The icon font must be a file of its own that only an icon's style sheet names: never embedded,
// never in the page, never named by the critical path's styles.
const fontProblems = [];
for (const f of assets.filter((a) => a.endsWith('.css'))) {
  if (/url\(["']?data:font/.test(readFileSync(join(DIST, f), 'utf8'))) fontProblems.push(`${f} embeds a font`);
}
if (fonts.some((f) => html.includes(f))) fontProblems.push('the entry page names the icon font');
for (const f of [...critical].filter((c) => c.endsWith('.css'))) {
  if (fonts.some((font) => readFileSync(join(DIST, f), 'utf8').includes(font))) fontProblems.push(`the critical style ${f} names the icon font`);
}

const rows = [];
const over = [];
const row = (what, size, budget, note = '') => {
  const fails = budget !== undefined && size > budget;
  if (fails) over.push(`${what}: ${kib(size)} over ${kib(budget)}`);
  rows.push([what, kib(size), budget === undefined ? '' : `≤ ${kib(budget)}`, fails ? 'OVER' : budget === undefined ? '' : 'ok', note]);
};
row('critical path JS', criticalJs, BUDGET.criticalJs);
row('critical path CSS (inlined and linked)', criticalCss, BUDGET.criticalCss);
row('entry page (HTML)', htmlSize, undefined);
for (const s of screens) {
  row(`${s.route} own chunks`, s.own, BUDGET.screenOwn, `+ ${kib(s.beyond)} beyond the entry${s.drawsIcons ? ', icon styles' : ''}`);
}
row('whole client JS', wholeJs, undefined);
row('whole client CSS', wholeCss, undefined);
row('icons (font and its style sheet)', sum(fontFiles, '.woff2') + sum(iconSheets, '.css'), BUDGET.icons, 'fetched when a screen first draws an icon');

const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
const line = (r) => r.map((c, i) => (i === 1 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ').trimEnd();
console.log(`Gzipped sizes of ${DIST}/`);
console.log(line(['what', 'size', 'budget', '', 'note']));
for (const r of rows) console.log(line(r));

const problems = [...over, ...fontProblems];
if (problems.length) {
  console.error(`\nOver budget:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
