import { defineComponent, h, markRaw, type Component } from 'vue';
import type { ScreenMaker } from '../core/app';
import type { RouteInfo } from '../core/routes';
import { Screen, type ScreenClass, type ScreenContext } from '../core/screen';
import { PendingScreen } from '../pages/pending/pending';

export type ModuleLoaders<T> = Record<string, () => Promise<T>>;
type ViewModule = { default: Component };

/** Every screen's controller and view, by path. */
export interface ScreenFiles {
  controllers: ModuleLoaders<Record<string, unknown>>;
  views: ModuleLoaders<ViewModule>;
}

/** Shown when a screen's code could not be fetched (offline, or a stale deployment). */
export class LoadFailedScreen extends Screen {
  readonly state = {};
  readonly message = '页面加载失败，请检查网络后重试';
}

// Needs no fetch of its own, so it shows even when nothing more can be loaded.
const LoadFailedView = markRaw(
  defineComponent({
    props: { screen: { type: Object, required: true } },
    setup: (props) => () => h('div', { class: 'load-failed' }, (props.screen as LoadFailedScreen).message),
  }),
);

export interface ScreenRegistry {
  make: ScreenMaker;
  /** Fetches a route's code ahead of its opening; a failure is left to the opening itself. */
  preload(route: string): Promise<void>;
  /** The view of a screen made here. */
  viewOf(screen: Screen): Component | undefined;
}

/**
 * Finds each route's controller and view by path: `pages/a/b` is `pages/a/b.ts` with the class
 * exported as `b`, and `pages/a/b.vue`. A route that lacks either opens the pending screen.
 * Both come as lazy modules, so each screen is its own chunk. The table of them may itself still
 * be on its way: screens are made once it has come.
 */
export function createScreenRegistry(
  files: ScreenFiles | Promise<ScreenFiles>,
  root = '../',
  log: (line: string) => void = () => {},
): ScreenRegistry {
  const viewByScreen = new WeakMap<Screen, Component>();
  const table = Promise.resolve(files);

  const load = async (info: RouteInfo): Promise<{ Class: ScreenClass; view: Component }> => {
    const { controllers, views } = await table;
    const pendingView = views[`${root}pages/pending/pending.vue`];
    const controller = controllers[`${root}${info.route}.ts`];
    const view = views[`${root}${info.route}.vue`];
    const name = info.route.slice(info.route.lastIndexOf('/') + 1);
    if (controller && view) {
      const [mod, viewMod] = await Promise.all([controller(), view()]);
      const Class = mod[name];
      if (typeof Class === 'function') return { Class: Class as ScreenClass, view: viewMod.default };
      log(`${info.route}: ${info.route}.ts exports no class named ${name}`);
    }
    if (!pendingView) throw new Error('the pending view is missing');
    return { Class: PendingScreen, view: (await pendingView()).default };
  };

  return {
    async make(info: RouteInfo, ctx: ScreenContext) {
      let made: { Class: ScreenClass; view: Component };
      try {
        made = await load(info);
      } catch (err) {
        log(`${info.route}: could not load: ${String(err)}`);
        made = { Class: LoadFailedScreen, view: LoadFailedView };
      }
      const screen = new made.Class(ctx, info);
      viewByScreen.set(screen, markRaw(made.view));
      return screen;
    },
    viewOf: (screen) => viewByScreen.get(screen),
    async preload(route) {
      await table
        .then(({ controllers, views }) => Promise.all([controllers[`${root}${route}.ts`]?.(), views[`${root}${route}.vue`]?.()]))
        .catch(() => {});
    },
  };
}
