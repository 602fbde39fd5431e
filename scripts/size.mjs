// npm run size: what the first screen (splash, guide, sign-in) downloads, gzipped, and the whole client.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { NPX, run } from './run.mjs';

const DIST = 'dist';
const FIRST_SCREENS = ['splash/splash', 'guide/guide', 'login/quickLogin/quickLogin'];

if (!process.argv.includes('--no-build')) await run(NPX, ['vite', 'build', '--logLevel', 'warn']);

const manifestPath = join(DIST, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error(`${manifestPath} is missing: build the client first (npm run build).`);
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const gz = (file) => gzipSync(readFileSync(join(DIST, file))).length;

/** Files a chunk loads before it runs: itself, its static imports and their styles. */
function collect(key, files, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return;
  seen.add(key);
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const dep of chunk.imports ?? []) collect(dep, files, seen);
}

const first = new Set();
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
collect(entry, first);
const missing = [];
for (const screen of FIRST_SCREENS) {
  const keys = [`src/pages/${screen}.ts`, `src/pages/${screen}.vue`].filter((k) => manifest[k]);
  if (keys.length < 2) missing.push(screen);
  for (const key of keys) collect(key, first);
}

const sum = (files, ext) => [...files].filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0);
const all = new Set(readdirSync(join(DIST, 'assets')).map((f) => join('assets', f)));
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

console.log('Gzipped sizes');
console.log(`  first screen (entry + splash, guide, sign-in): JS ${kb(sum(first, '.js'))}, CSS ${kb(sum(first, '.css'))}`);
console.log(`  whole client (${all.size} files in ${DIST}/assets): JS ${kb(sum(all, '.js'))}, CSS ${kb(sum(all, '.css'))}`);
const fonts = [...all].filter((f) => f.endsWith('.woff2'));
if (fonts.length) console.log(`  icon font, fetched when the first icon is drawn: ${kb(fonts.reduce((n, f) => n + gz(f), 0))}`);
if (missing.length) console.log(`  not built yet, so not counted: ${missing.map((s) => `pages/${s}`).join(', ')}`);
