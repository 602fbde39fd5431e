import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { posix } from 'node:path';
import type { Plugin } from 'vite';

const STYLE_MODULE = /import\s*(["'])vant\/es\/([\w-]+)\/style(?:\/index)?\1;?/g;

/** The sheets a Vant component's style module imports, in its order, as imports from the app's code. */
export function flattenStyleImports(code: string, sheetsOf: (dir: string) => string[]): string {
  return code.replace(STYLE_MODULE, (_all, _quote, dir: string) => sheetsOf(dir).map((sheet) => `import "${sheet}";`).join(''));
}

/**
 * Vant's style module of a component only imports style sheets. Once the sheets that most screens
 * share are in the Vant chunk, such a module is left a chunk of its own with nothing in it but those
 * imports: a round trip for nothing. The app's code imports the sheets themselves, in their order.
 */
export function vantSheetImports(): Plugin {
  const require = createRequire(import.meta.url);
  const sheetsOf = (dir: string) => {
    const file = require.resolve(`vant/es/${dir}/style/index.mjs`);
    return [...readFileSync(file, 'utf8').matchAll(/import\s*"([^"]+\.css)"/g)].map(([, rel]) => posix.join(`vant/es/${dir}/style`, rel!));
  };
  return {
    name: 'verdalo:vant-sheet-imports',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('vant/es/')) return null;
      const flat = flattenStyleImports(code, sheetsOf);
      return flat === code ? null : { code: flat, map: null };
    },
  };
}
