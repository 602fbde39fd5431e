/*
 * Builds the preload script from a small made-up bundle and runs it against a fake page and
 * storage, so the tests compare the links it really adds instead of its source text.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { SHARED_VANT, SHELL_PART } from '../src/core/startPlan';
import { shellPreloadScript } from './preloadShellPart';

/**
 * Only the fields the script builder reads are filled in; the cast stands for the rest of a chunk.
 */
const chunk = (name: string, fileName: string, imports: string[] = [], isEntry = false) =>
  ({ type: 'chunk', name, fileName, imports, isEntry }) as unknown as Rollup.OutputChunk;

/**
 * The shell part imports the entry, which must be dropped, and the runtime is imported by both
 * planned chunks, so it must be merged into one link.
 */
const BUILD = [
  chunk('index', 'assets/index.js', ['assets/runtime.js'], true),
  chunk(SHELL_PART, 'assets/shell.js', ['assets/index.js', 'assets/runtime.js']),
  chunk(SHARED_VANT, 'assets/vant.js', ['assets/runtime.js']),
  chunk('pages/main/main', 'assets/main.js', ['assets/vant.js']),
];

/** The links the script adds to a page whose storage holds `stored`. */
function preloaded(script: string, stored: Record<string, string>): string[] {
  const links: { rel: string; href: string }[] = [];
  // Created elements are plain objects: the script copies `rel` and `href` onto them, and `append`
  // collects them in order.
  const document = { head: { append: (link: { rel: string; href: string }) => links.push(link) }, createElement: () => ({}) };
  const localStorage = { getItem: (key: string) => stored[key] ?? null };
  // The parameters shadow the globals of the same name, so the script runs unchanged without a
  // browser.
  new Function('document', 'localStorage', script)(document, localStorage);
  return links.map((l) => `${l.rel} ${l.href}`);
}

describe('the shell part fetched with the entry', () => {
  it('a signed-in page fetches the shell part, its imports but the entry, and the shared Vant chunk, each once', () => {
    const script = shellPreloadScript(BUILD, 'key_token');
    // The shell part yields shell and runtime, the Vant chunk yields vant and runtime again; the
    // second runtime falls away and the first keeps its place.
    expect(preloaded(script, { key_token: 'tok' })).toEqual([
      'modulepreload ./assets/shell.js',
      'modulepreload ./assets/runtime.js',
      'modulepreload ./assets/vant.js',
    ]);
  });

  it('a signed-out page fetches nothing more', () => {
    expect(preloaded(shellPreloadScript(BUILD, 'key_token'), {})).toEqual([]);
  });

  it('stops the build when a chunk of the plan is missing', () => {
    expect(() => shellPreloadScript(BUILD.filter((c) => c.name !== SHARED_VANT), 'key_token')).toThrow(SHARED_VANT);
  });
});
