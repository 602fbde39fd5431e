import type { Plugin } from 'vite';

const CSS_MODULE = /\.css(\?|$)/;

/** The statement that puts a chunk's rules into the page; it runs after the chunk's imports, so theirs come first. */
export function styleStatement(css: string): string {
  return `document.head.appendChild(document.createElement("style")).textContent=${JSON.stringify(css)};\n`;
}

/**
 * The style sheets of lazily loaded chunks travel inside their chunks. Each was a file of its own,
 * most under 1 KB, and on a phone's network every file costs a round trip: a screen opened at start
 * fetched some 20 of them beside its scripts. A sheet that several chunks name stays a file, and so
 * does one that refers to other files (the icon font), whose addresses are relative to the sheet.
 * Not vite-plugin-css-injected-by-js: its per-chunk mode takes every sheet and its filter does not
 * apply there, so the shared sheets and the icon sheet could not stay files.
 */
export function inlineChunkStyles(): Plugin {
  return {
    name: 'verdalo:inline-chunk-styles',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
      const named = new Map<string, number>();
      for (const chunk of chunks) for (const file of chunk.viteMetadata?.importedCss ?? []) named.set(file, (named.get(file) ?? 0) + 1);
      const sheet = (file: string) => {
        const asset = bundle[file];
        return asset?.type === 'asset' ? String(asset.source) : '';
      };
      for (const chunk of chunks) {
        // The entry's sheet goes into the page itself. A chunk of nothing but a sheet that several
        // chunks import is dropped by Vite after this, its sheet handed to those chunks: inlined
        // into it, the sheet would go with it.
        if (chunk.isEntry || !chunk.viteMetadata || chunk.moduleIds.every((id) => CSS_MODULE.test(id))) continue;
        const own = [...chunk.viteMetadata.importedCss].filter((file) => named.get(file) === 1 && sheet(file) && !sheet(file).includes('url('));
        if (!own.length) continue;
        chunk.code = styleStatement(own.map(sheet).join('')) + chunk.code;
        for (const file of own) {
          chunk.viteMetadata.importedCss.delete(file);
          delete bundle[file];
        }
      }
    },
  };
}
