import type { Plugin, Rollup } from 'vite';
import { START_PLAN } from '../src/core/startPlan.js';

/**
 * The script that fetches, when a session is stored under `tokenKey`, the chunks the start plan
 * brings with the entry for a signed-in start, with their own imports other than the entry.
 */
export function shellPreloadScript(chunks: readonly Rollup.OutputChunk[], tokenKey: string): string {
  const entry = chunks.find((c) => c.isEntry)?.fileName;
  const files = START_PLAN.withEntry.signedIn.flatMap((name) => {
    const chunk = chunks.find((c) => c.name === name);
    if (!chunk) throw new Error(`the build has no ${name} chunk to fetch with the entry`);
    return [chunk.fileName, ...chunk.imports.filter((f) => f !== entry)];
  });
  const unique = [...new Set(files)].map((f) => `./${f}`);
  return (
    `try{if(localStorage.getItem(${JSON.stringify(tokenKey)}))for(const f of ${JSON.stringify(unique)})` +
    `document.head.append(Object.assign(document.createElement('link'),{rel:'modulepreload',href:f}))}catch(e){}`
  );
}

/**
 * A signed-in start fetches the shell part with the entry. Every start imports it as soon as the
 * entry runs, and the screen it opens then needs the bundler's runtime and the shared Vant chunk:
 * found only in turn, they were two round trips after the entry on the way to that screen's
 * pictures. A signed-out start (the guide, sign-in) leaves the entry its bandwidth: the guide,
 * whose picture the page draws itself, came later with them beside the entry.
 */
export function preloadShellPart(tokenKey: string): Plugin {
  return {
    name: 'verdalo:preload-shell-part',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        return [{ tag: 'script', children: shellPreloadScript(chunks, tokenKey), injectTo: 'head' }];
      },
    },
  };
}
