/*
 * Runs the bundle hook on small hand-made bundles and looks at what is left: which sheets are
 * still files, what code the chunks hold, and which sheets they still name. The statement that
 * inserts a sheet is also executed by itself, to see that the text survives being written as a
 * JavaScript string.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { inlineChunkStyles, styleStatement } from './inlineChunkStyles';

type Bundle = Rollup.OutputBundle;
const sheet = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as unknown as Rollup.OutputAsset;
/**
 * The default module is a script. With no module but style sheets, the chunk would be skipped by
 * the hook.
 */
const chunk = (fileName: string, css: string[], isEntry = false, moduleIds = [`/src/${fileName.replace(/\.js$/, '.ts')}`]) =>
  ({ type: 'chunk', fileName, isEntry, moduleIds, code: 'run();', viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } }) as unknown as Rollup.OutputChunk;

function generate(files: (Rollup.OutputAsset | Rollup.OutputChunk)[]): Bundle {
  const bundle = Object.fromEntries(files.map((f) => [f.fileName, f])) as Bundle;
  // The hook is called directly with an empty this, which works as long as it uses no plugin
  // context. It changes the bundle in place, so the same object is returned.
  const hook = inlineChunkStyles().generateBundle as (this: unknown, options: unknown, bundle: Bundle) => void;
  hook.call({}, {}, bundle);
  return bundle;
}

describe('chunk styles', () => {
  it('puts the rules, quotes and escapes as they were, into a style element of the page', () => {
    const css = '.van-button{font-family:"PingFang SC"}\n.x::after{content:"\\201C"}';
    const appended: { textContent: string }[] = [];
    // appendChild has to return the element, because the statement sets textContent on the call's
    // result.
    const document = { head: { appendChild: (el: { textContent: string }) => (appended.push(el), el) }, createElement: () => ({ textContent: '' }) };
    new Function('document', styleStatement(css))(document);
    expect(appended.map((el) => el.textContent)).toEqual([css]);
  });

  it('takes a sheet into the one lazy chunk that names it; shared sheets, sheets naming files and the entry\'s stay files', () => {
    // Only cart.css qualifies. entry.css belongs to the entry, shared.css is named by two chunks,
    // and icon.css is named once but contains url(.
    const bundle = generate([
      chunk('index.js', ['entry.css'], true),
      chunk('cart.js', ['cart.css', 'shared.css']),
      chunk('home.js', ['shared.css', 'icon.css']),
      sheet('entry.css', '.entry{}'),
      sheet('cart.css', '.cart{}'),
      sheet('shared.css', '.shared{}'),
      sheet('icon.css', '@font-face{src:url(font.woff2)}'),
    ]);
    expect(Object.keys(bundle).filter((f) => f.endsWith('.css'))).toEqual(['entry.css', 'shared.css', 'icon.css']);
    const cart = bundle['cart.js'] as Rollup.OutputChunk;
    // The rules come before the chunk's own code, so they are in the page when that code runs.
    expect(cart.code).toBe(styleStatement('.cart{}') + 'run();');
    expect([...cart.viteMetadata!.importedCss]).toEqual(['shared.css']);
    expect((bundle['home.js'] as Rollup.OutputChunk).code).toBe('run();');
  });

  it('leaves a chunk of nothing but a sheet alone: Vite drops it afterwards and hands its sheet to its importers', () => {
    // This sheet is named once and refers to no file, so the module list of nothing but CSS is the
    // one thing that keeps it out of the chunk.
    const bundle = generate([chunk('cloudForm.js', ['cloudForm.css'], false, ['/src/components/cloudForm.css']), sheet('cloudForm.css', '.form{}')]);
    expect([Object.keys(bundle), (bundle['cloudForm.js'] as Rollup.OutputChunk).code]).toEqual([['cloudForm.js', 'cloudForm.css'], 'run();']);
  });
});
