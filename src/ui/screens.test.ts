/*
 * Checks how a route becomes a screen and a view from a table of lazy file loaders. The tables
 * here are small hand-written ones keyed by path, so each test decides which files exist, which
 * fetches fail and when the table itself arrives. Making a screen ends in one of three ways: the
 * route's own class, the pending screen when controller and view do not both fit, or the
 * load-failure screen when a fetch is rejected. Preloading goes through the same table but must
 * resolve whatever happens.
 */
import { describe, expect, it } from 'vitest';
import { routeInfo } from '../core/routes';
import { Screen } from '../core/screen';
import { PendingScreen } from '../pages/pending/pending';
import { createTestApp } from '../testing/testApp';
import { createScreenRegistry, LoadFailedScreen, type ScreenFiles } from './screens';

/**
 * Lower case on purpose: the class is looked up by the last part of the route, and the name has to
 * match exactly.
 */
class about extends Screen {
  readonly state = {};
}
const AboutView = { name: 'AboutView', render: () => null };
const PendingView = { name: 'PendingView', render: () => null };

/**
 * Shared by the tests: myInfo has a view here but gets no working controller, and share has no
 * view at all. The pending view has to be present, since the fallback screen is drawn with it.
 */
const views = {
  '../pages/about/about.vue': async () => ({ default: AboutView }),
  '../pages/myInfo/myInfo.vue': async () => ({ default: AboutView }),
  '../pages/pending/pending.vue': async () => ({ default: PendingView }),
};

/**
 * Builds a fresh registry for one route and returns the screen, its view and the logged lines.
 * `Promise.resolve` accepts a screen handed over directly or as a promise, and `viewOf` is asked
 * only once the screen exists.
 */
function make(route: string, controllers: Record<string, () => Promise<Record<string, unknown>>>) {
  const lines: string[] = [];
  const registry = createScreenRegistry({ controllers, views }, '../', (l) => lines.push(l));
  const { app } = createTestApp();
  return Promise.resolve(registry.make(routeInfo(route), app)).then((screen) => ({ screen, view: registry.viewOf(screen), lines }));
}

describe('screen registry', () => {
  it('finds the controller class named after the route and its view', async () => {
    // The extra `helper` export shows that other exports beside the class do no harm.
    const { screen, view } = await make('pages/about/about', { '../pages/about/about.ts': async () => ({ about, helper: 1 }) });
    expect(screen).toBeInstanceOf(about);
    expect(screen.route).toBe('pages/about/about');
    expect(view).toBe(AboutView);
  });

  // In the last row the module does load, but it exports `About` where the route asks for `about`,
  // so it counts as having no controller.
  it.each([
    ['no files at all', 'pages/share/share', {}],
    ['a controller without a view', 'pages/share/share', { '../pages/share/share.ts': async () => ({ share: about }) }],
    ['a view without a controller', 'pages/myInfo/myInfo', {}],
    ['a module without the named class', 'pages/about/about', { '../pages/about/about.ts': async () => ({ About: about }) }],
  ])('%s opens the pending screen under the route', async (_what, route, controllers) => {
    const { screen, view } = await make(route, controllers);
    expect(screen).toBeInstanceOf(PendingScreen);
    // The pending screen keeps the route that was asked for, not one of its own.
    expect(screen.route).toBe(route);
    expect(view).toBe(PendingView);
  });

  it('a screen whose code cannot be fetched says so instead of leaving the user stuck', async () => {
    // The view for this route is in the table, so the rejected controller alone is enough to bring
    // up the failure screen.
    const { screen, view, lines } = await make('pages/about/about', {
      '../pages/about/about.ts': () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    });
    expect(screen).toBeInstanceOf(LoadFailedScreen);
    expect((screen as LoadFailedScreen).message).toBe('页面加载失败，请检查网络后重试');
    // The failure screen needs a view too, or its message could not be shown.
    expect(view).toBeDefined();
    expect(lines[0]).toContain('could not load');
  });

  it('preloads both files of a route, and a failed or missing fetch neither throws nor blocks', async () => {
    // Each loader notes its name when called, which proves that the fetch took place without
    // making a screen.
    const fetched: string[] = [];
    const registry = createScreenRegistry({
      controllers: {
        '../pages/about/about.ts': async () => (fetched.push('about.ts'), { about }),
        '../pages/myInfo/myInfo.ts': () => Promise.reject(new TypeError('offline')),
      },
      views: { ...views, '../pages/about/about.vue': async () => (fetched.push('about.vue'), { default: AboutView }) },
    });
    await registry.preload('pages/about/about');
    // Sorted because the order in which the two files are fetched is not part of the promise.
    expect(fetched.sort()).toEqual(['about.ts', 'about.vue']);
    // The first route has a controller that rejects, the second has no entry in either table; both
    // must still resolve.
    await expect(registry.preload('pages/myInfo/myInfo')).resolves.toBeUndefined();
    await expect(registry.preload('pages/share/share')).resolves.toBeUndefined();
  });

  it('a table of files still on its way: screens are made, and preloaded, once it has come', async () => {
    // The promise's executor runs at once, so `arrive` is the real resolver by the time the
    // registry has been created.
    let arrive: (files: ScreenFiles) => void = () => {};
    const registry = createScreenRegistry(new Promise<ScreenFiles>((resolve) => (arrive = resolve)));
    const { app } = createTestApp();
    // Both calls are made before the table arrives and are not awaited yet; awaiting here would
    // hang, since `arrive` comes after them.
    const made = Promise.resolve(registry.make(routeInfo('pages/about/about'), app));
    const preloaded = registry.preload('pages/about/about');
    arrive({ controllers: { '../pages/about/about.ts': async () => ({ about }) }, views });
    expect(await made).toBeInstanceOf(about);
    await expect(preloaded).resolves.toBeUndefined();
  });

  it('a table that cannot be fetched opens the load-failure screen', async () => {
    // Here the table itself is rejected, so no file can be looked up; that must count as a failed
    // load and not as a route without files, which would open the pending screen.
    const registry = createScreenRegistry(Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const { app } = createTestApp();
    expect(await registry.make(routeInfo('pages/about/about'), app)).toBeInstanceOf(LoadFailedScreen);
    await expect(registry.preload('pages/about/about')).resolves.toBeUndefined();
  });
});
