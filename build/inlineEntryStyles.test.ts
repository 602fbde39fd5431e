/*
 * Takes the plugin's two hooks through the order a build uses: the page handler first, which puts
 * the sheet into the HTML and remembers its name, then the bundle hook, which deletes the
 * remembered files. Called the other way round, the bundle hook would find nothing to delete.
 */
import type { IndexHtmlTransformContext, Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { inlineEntryStyles } from './inlineEntryStyles';

type Handler = (html: string, ctx: IndexHtmlTransformContext) => string;
const sheet = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as unknown as Rollup.OutputAsset;
const chunk = (fileName: string, css: string[]) =>
  ({ type: 'chunk', fileName, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } }) as unknown as Rollup.OutputChunk;

/**
 * Both returned functions share one plugin and one bundle, since the list of inlined files lives
 * inside the plugin instance. Nothing runs until a test calls them.
 */
function build(source: string) {
  const plugin = inlineEntryStyles();
  // The home chunk names the entry's sheet beside its own, so the test can see that one reference
  // go and the other stay.
  const bundle = { 'assets/index.css': sheet('assets/index.css', source), 'assets/home.js': chunk('assets/home.js', ['assets/index.css', 'assets/home.css']) } as Rollup.OutputBundle;
  const page = (plugin.transformIndexHtml as { handler: Handler }).handler;
  const html = () => page('<head><link rel="stylesheet" crossorigin href="./assets/index.css"></head>', { bundle } as unknown as IndexHtmlTransformContext);
  const generate = () => (plugin.generateBundle as (this: unknown, o: unknown, b: Rollup.OutputBundle) => void).call({}, {}, bundle);
  return { bundle, html, generate };
}

describe("the entry's style sheet", () => {
  it('goes into the page, and is then no file that a chunk fetches', () => {
    const { bundle, html, generate } = build('body{margin:0}');
    expect(html()).toBe('<head><style>body{margin:0}</style></head>');
    generate();
    expect(Object.keys(bundle)).toEqual(['assets/home.js']);
    expect([...(bundle['assets/home.js'] as Rollup.OutputChunk).viteMetadata!.importedCss]).toEqual(['assets/home.css']);
  });

  it('stops the build when the sheet names files, whose addresses would point elsewhere from the page', () => {
    // The error is thrown while the page is written, so the sheet is never recorded as inlined and
    // the bundle is left as it was.
    expect(() => build('.a{background:url(a.png)}').html()).toThrow('refers to files');
  });
});
