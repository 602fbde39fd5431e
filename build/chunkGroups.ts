import type { Plugin } from 'vite';
import { SHARED_VANT, SHARED_VANT_MIN_CHUNKS, SHELL_PART } from '../src/core/startPlan.js';

const SHELL_PART_MODULE = new RegExp(`[\\\\/]src[\\\\/]ui[\\\\/]${SHELL_PART}\\.ts$`);
const ICON_STYLE = /[\\/]vant[\\/]es[\\/]icon[\\/](index\.css|style[\\/])/;
const VANT = /[\\/]node_modules[\\/](vant[\\/]es|@vant[\\/]use)[\\/]/;

/**
 * Fewer, larger chunks on the way to a screen. On a phone's network every file costs a round trip,
 * and a screen opened at start fetched some 20 of Vant's small shared chunks (install helper, icon,
 * badge, popup, toast...) beside its own. Three groups:
 * - what the entry needs stays in the entry (without a group of its own for it, the bundler moves
 *   Vue's reactivity into a chunk of its own once any other group exists);
 * - what the deferred shell part needs stays with it, as it did;
 * - Vant's code that many chunks share becomes one chunk.
 * The module sets are read from the module graph once it is built, before chunks are made.
 */
export function chunkGroups() {
  const entryModules = new Set<string>();
  const shellModules = new Set<string>();
  const plugin: Plugin = {
    name: 'verdalo:chunk-groups',
    apply: 'build',
    buildEnd() {
      const reach = (roots: string[], into: Set<string>, skip: Set<string>) => {
        const todo = [...roots];
        while (todo.length) {
          const id = todo.pop()!;
          if (into.has(id) || skip.has(id)) continue;
          into.add(id);
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
      };
      const ids = [...this.getModuleIds()];
      reach(ids.filter((id) => this.getModuleInfo(id)?.isEntry), entryModules, new Set());
      reach(ids.filter((id) => SHELL_PART_MODULE.test(id)), shellModules, entryModules);
    },
  };
  const groups = [
    { name: 'index', tags: ['$initial' as const], priority: 3 },
    { name: SHELL_PART, test: (id: string) => shellModules.has(id), priority: 2, includeDependenciesRecursively: false },
    // The icon sheet stays a file of its own: it names the icon font, by an address relative to it.
    {
      name: SHARED_VANT,
      test: (id: string) => VANT.test(id) && !ICON_STYLE.test(id) && !entryModules.has(id),
      minShareCount: SHARED_VANT_MIN_CHUNKS,
      includeDependenciesRecursively: false,
    },
  ];
  return { plugin, groups };
}
