import { defineComponent, h, markRaw, onMounted, reactive, watch, type Component, type PropType } from 'vue';
import type { Checked, Params, RequestOptions } from '../core/api';
import type { RouteInfo } from '../core/routes';
import { Screen, type ScreenClass, type ScreenContext } from '../core/screen';
import type { ModuleLoaders, ScreenFiles } from './screens';

/** The User Timing mark of the moment a screen's first data is drawn; its detail names the route. */
export const SCREEN_CONTENT = 'screen-content';

// Whether a reply to one of a screen's own requests has been applied to its state.
const replies = new WeakMap<Screen, { answered: boolean }>();
const answered = (screen: Screen) => replies.get(screen)?.answered === true;

/**
 * The context a screen reaches its server through: the same channel and early request, but every
 * success handler of the screen's own requests tells `replied` once it has run. Controls made with
 * the context the screen was given, and the store, keep the shared one: their replies do not count.
 */
function watchReplies(ctx: ScreenContext, replied: () => void): ScreenContext {
  const watched = <O extends Pick<RequestOptions<never>, 'success'>>(options: O): O => {
    const { success } = options;
    return success ? { ...options, success: (res: Parameters<typeof success>[0]) => (success(res), replied()) } : options;
  };
  const { $Api: api, earlyRequest: early } = ctx;
  const $Api = overriding(api, {
    post: (options: RequestOptions) => api.post(watched(options)),
    login: (options: RequestOptions) => api.login(watched(options)),
    uploadFile: (options: Parameters<typeof api.uploadFile>[0]) => api.uploadFile(watched(options)),
  });
  const earlyRequest = overriding(early, {
    take: <T>(url: string, handlers: Pick<RequestOptions<T>, 'schema' | 'success' | 'fail' | 'complete'>) => early.take(url, watched(handlers)),
    takeSucceeded: <T>(url: string, handlers: Pick<RequestOptions<T>, 'schema' | 'success' | 'fail' | 'complete'>) => early.takeSucceeded(url, watched(handlers)),
    takeOrPost: <T>(request: { url: string; data: Params }, options: Omit<Checked<T>, 'url' | 'data'>) => early.takeOrPost(request, watched(options)),
  });
  return { ...ctx, $Api, earlyRequest };
}

/** `target` with some methods replaced; the others still run on `target` itself, which keeps their state. */
function overriding<T extends object>(target: T, own: Partial<T>): T {
  return new Proxy(target, {
    get(t, key) {
      if (key in own) return own[key as keyof T];
      const value: unknown = Reflect.get(t, key);
      return typeof value === 'function' ? value.bind(t) : value;
    },
  });
}

/** The screen class whose screens note their first reply of their own. */
function watching(Class: ScreenClass): ScreenClass {
  return class extends Class {
    constructor(ctx: ScreenContext, info: RouteInfo) {
      const reply = reactive({ answered: false });
      super(
        watchReplies(ctx, () => (reply.answered = true)),
        info,
      );
      replies.set(this, reply);
    }
  };
}

/** The view with the mark: after mounting, or in a watcher that runs once the page is updated. */
function marking(View: Component): Component {
  return markRaw(
    defineComponent({
      name: 'ContentMark',
      inheritAttrs: false,
      props: { screen: { type: Object as PropType<Screen>, required: true } },
      setup(props, { attrs }) {
        let marked = false;
        const mark = () => {
          if (marked || !answered(props.screen)) return;
          marked = true;
          performance.mark(SCREEN_CONTENT, { detail: { route: props.screen.route } });
        };
        onMounted(mark);
        watch(() => answered(props.screen), mark, { flush: 'post' });
        return () => h(View, { ...attrs, screen: props.screen });
      },
    }),
  );
}

const mapLoaders = <T>(loaders: ModuleLoaders<T>, change: (mod: T) => T): ModuleLoaders<T> =>
  Object.fromEntries(Object.entries(loaders).map(([path, load]) => [path, () => load().then(change)]));

/**
 * The screens' files, each screen marking `screen-content` (User Timing) when its first data is
 * drawn: a reply to one of its own requests has been applied and its view has drawn it. The
 * benchmarks count a screen's content from it. It comes with the screens' files rather than with
 * the entry, every byte of which holds up the first paint.
 */
export function markingContent(files: ScreenFiles): ScreenFiles {
  return {
    controllers: mapLoaders(files.controllers, (mod) =>
      Object.fromEntries(
        Object.entries(mod).map(([name, value]) => [name, typeof value === 'function' && value.prototype instanceof Screen ? watching(value as ScreenClass) : value]),
      ),
    ),
    views: mapLoaders(files.views, (mod) => ({ ...mod, default: marking(mod.default) })),
  };
}
