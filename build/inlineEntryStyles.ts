import type { Plugin } from 'vite';

/**
 * The entry's style sheet is small and needed before anything shows, so it goes into the page
 * instead of costing a round trip that holds up the first paint. Once in the page it is no file to
 * fetch: every chunk that imports from the entry would otherwise fetch it again, beside its code.
 */
export function inlineEntryStyles(): Plugin {
  const inlined = new Set<string>();
  return {
    name: 'verdalo:inline-entry-styles',
    apply: 'build',
    // After the page is written, before the chunks' preload lists are.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(/<link rel="stylesheet"[^>]*? href="\.\/(assets\/[^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = ctx.bundle?.[file];
          if (asset?.type !== 'asset') return tag;
          const css = String(asset.source);
          // Relative addresses inside would point elsewhere once the rules move into the page.
          if (css.includes('url(')) throw new Error(`${file} refers to files; it cannot be inlined`);
          inlined.add(file);
          return `<style>${css}</style>`;
        });
      },
    },
    generateBundle(_options, bundle) {
      for (const file of inlined) {
        delete bundle[file];
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') chunk.viteMetadata?.importedCss.delete(file);
      }
    },
  };
}
