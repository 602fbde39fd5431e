/*
 * Runs the compressed-copy writer on real files in a temporary folder, twice by calling it
 * directly and once as a plugin inside a real Vite build, then checks what is on disk. Each test
 * makes its own folder and keeps it in the shared `dir`, which the hook below removes afterwards,
 * so no test sees the files of another.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress, writeCompressedCopies } from './precompress';

/**
 * The line is repeated 200 times so that both formats come out smaller than the source; a short
 * text would get no copy at all.
 */
const text = (what: string) => `${what}: ${'农场直供的五常大米 '.repeat(200)}\n`;
let dir = '';
// Runs after a failed test too, and `force` keeps a folder that is already gone from raising an
// error.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('compressed copies of the build', () => {
  it('every text file, in folders too, gets a gzip and a brotli copy of the same bytes; pictures and fonts none', async () => {
    dir = mkdtempSync(join(tmpdir(), 'verdalo-precompress-'));
    mkdirSync(join(dir, 'assets'));
    // The font and the picture hold the same compressible text as the others, so only their
    // extension can be the reason they get no copy.
    const files: Record<string, string | Buffer> = {
      'index.html': text('<!doctype html>'),
      'assets/main-Bx7_k2Qa.js': text('export const a'),
      'assets/main-Bx7_k2Qa.css': text('.a{}'),
      'favicon.svg': text('<svg>'),
      'manifest.webmanifest': text('{}'),
      'assets/vant-icon-C1x2_y3Z.woff2': Buffer.from(text('wOF2')),
      'icons/icon-192.png': Buffer.from(text('PNG')),
    };
    mkdirSync(join(dir, 'icons'));
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);

    await writeCompressedCopies(dir);

    for (const name of ['index.html', 'assets/main-Bx7_k2Qa.js', 'assets/main-Bx7_k2Qa.css', 'favicon.svg', 'manifest.webmanifest']) {
      const original = readFileSync(join(dir, name));
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).equals(original)).toBe(true);
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).equals(original)).toBe(true);
    }
    // The whole listing is compared, so a copy in either format would fail here.
    expect(readdirSync(join(dir, 'icons'))).toEqual(['icon-192.png']);
    expect(existsSync(join(dir, 'assets/vant-icon-C1x2_y3Z.woff2.gz'))).toBe(false);
  });

  it('a copy that would be no smaller is not written', async () => {
    dir = mkdtempSync(join(tmpdir(), 'verdalo-precompress-'));
    // A gzip header and trailer alone are longer than this one byte, so the packed length is not
    // below the source length and the copy is skipped.
    writeFileSync(join(dir, 'tiny.js'), 'a');
    expect(await writeCompressedCopies(dir)).toEqual([]);
    expect(readdirSync(dir)).toEqual(['tiny.js']);
  });

  it('a build gets its copies after every file is written, those written as the build closes too', { timeout: 30_000 }, async () => {
    dir = mkdtempSync(join(tmpdir(), 'verdalo-precompress-'));
    // The repeated paragraph makes the page large enough for its copies to be smaller.
    writeFileSync(join(dir, 'index.html'), `<!doctype html><script type="module" src="./main.js"></script>${'<p>大米</p>'.repeat(100)}`);
    writeFileSync(join(dir, 'main.js'), `console.log(${JSON.stringify(text('main'))});`);
    const outDir = join(dir, 'dist');
    await build({
      root: dir,
      logLevel: 'silent',
      configFile: false,
      build: { outDir },
      // A service worker, as the web-app plugin writes one when the bundle closes.
      plugins: [precompress(), { name: 'late-writer', closeBundle: () => writeFileSync(join(outDir, 'sw.js'), text('self.skipWaiting()')) }],
    });
    // The recursive listing uses the platform's path separator, hence both slashes in the pattern;
    // the script's name carries a hash, so it is looked up rather than written out.
    const written = readdirSync(outDir, { recursive: true }).map(String).sort();
    const script = written.find((f) => /^assets[\\/]index-.+\.js$/.test(f))!;
    // The copies of `sw.js` prove the order: `late-writer` is listed after the plugin, yet its
    // file is there in time because the plugin's `closeBundle` has order `post`.
    expect(written).toEqual(expect.arrayContaining(['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz', `${script}.br`, `${script}.gz`]));
  });
});
