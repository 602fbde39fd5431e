import { shallowReactive, shallowRef } from 'vue';
import type { Platform } from '../platform/types';
import { routeInfo, splitUrl, type Link, type Query, type RouteInfo } from './routes';
import type { Stacked } from './stacked';
import { START_PLAN } from './startPlan';

/** Makes the controller of a route; may load it lazily. */
export type ScreenFactory<S extends Stacked = Stacked> = (info: RouteInfo) => S | Promise<S>;

type Op = () => void | Promise<void>;

/**
 * The screen stack. The bottom of the stack may be a tab screen; tab screens stay alive in `tabs`
 * once created, until a relaunch. Changes run one at a time, so a tap during a lazy load waits its
 * turn instead of being lost or doubled.
 */
export class Navigator<Screen extends Stacked = Stacked> {
  readonly stack: Screen[] = shallowReactive([]);
  readonly tabs: Screen[] = shallowReactive([]);
  private readonly queue: Op[] = [];
  private running = false;
  private idleWaiters: Array<() => void> = [];
  /** Addresses of pushes queued or loading. */
  private readonly pushing = new Set<string>();
  private readonly queries = new WeakMap<Screen, Query>();
  /** The screen to be made beneath the only one (`relaunchBeneath`); empty once it is on its way. */
  private readonly below: string[] = shallowReactive([]);
  /**
   * Screens on display whose code is on its way, the one beneath a linked screen not counted; and
   * whether that one is on its way while changes the member asked for wait behind it.
   */
  private readonly awaited = shallowReactive({ count: 0, beneath: false, waiting: 0 });
  /** The screen made ahead beneath the one on display (`prepare`), with the address it is for. */
  private readonly prepared = shallowRef<{ url: string; screen: Screen }>();

  constructor(
    private readonly platform: Platform,
    private readonly factory: ScreenFactory<Screen>,
  ) {}

  /** The screen on display. */
  top(): Screen | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** How many screens deep the stack is, one still to be made beneath the top included. */
  depth(): number {
    return this.stack.length + this.below.length;
  }

  /** A change waits for a screen's code: the shell shows that it is on its way. */
  loading(): boolean {
    return this.awaited.count > 0 || (this.awaited.beneath && this.awaited.waiting > 0);
  }

  /** A live screen's route and the query it was opened with. */
  linkOf(screen: Screen): Link {
    return { route: screen.route, query: this.queries.get(screen) ?? {} };
  }

  /** Every live screen: what the shell keeps mounted; one made ahead comes first, so it lies beneath. */
  live(): Screen[] {
    const ahead = this.prepared.value?.screen;
    return [...new Set([...(ahead ? [ahead] : []), ...this.opened()])];
  }

  /** The screens that have been opened and not yet unloaded. */
  private opened(): Screen[] {
    return [...new Set([...this.tabs, ...this.stack])];
  }

  /** A screen made ahead and drawn beneath the one on display, not yet opened. */
  drawnBeneath(screen: Screen): boolean {
    return this.prepared.value?.screen === screen;
  }

  /**
   * Makes the screen of `url` now, beneath the one on display: drawn, but not opened (it hears only
   * `onPrepare`). A relaunch to the same address opens it as it is, so its first frame shows it
   * complete; any other change throws it away.
   */
  prepare(url: string): void {
    this.enqueue(() =>
      this.open(
        url,
        (next) => {
          this.prepared.value = { url, screen: next };
          try {
            next.onPrepare?.();
          } catch (err) {
            this.platform.log.error(`${next.route}:onPrepare failed`, err);
          }
        },
        false,
      ),
    );
  }

  push(url: string): void {
    // A second tap on the same entry while its screen is still loading would open it twice.
    if (this.pushing.has(url)) return;
    this.pushing.add(url);
    const settled = () => void this.pushing.delete(url);
    this.change(() => {
      let result: void | Promise<void>;
      try {
        result = this.open(url, (next, query) => {
          const below = this.top();
          if (below) this.call(below, 'onHide');
          this.stack.push(next);
          this.enter(next, query);
        });
      } catch (err) {
        settled();
        throw err;
      }
      if (result instanceof Promise) return result.finally(settled);
      settled();
    });
  }

  redirect(url: string): void {
    this.change(() =>
      this.open(url, (next, query) => {
        const old = this.stack.pop();
        if (old) this.unload(old);
        this.stack.push(next);
        this.enter(next, query);
      }),
    );
  }

  relaunch(url: string): void {
    this.change(() =>
      this.open(url, (next, query) => {
        // A tab screen sits in both lists; each live screen is unloaded once, top first.
        for (const screen of this.opened().reverse()) this.unload(screen);
        this.stack.splice(0);
        this.tabs.splice(0);
        if (next.info.tab) this.tabs.push(next);
        this.stack.push(next);
        this.enter(next, query);
      }),
    );
  }

  /**
   * Leaves the stack as a relaunch to `below` and a push of `url` would, but opens `url` first. The
   * screen beneath is made a second later, unseen, or before any other change that comes sooner (a
   * back lands on it as ever). A screen opened at start has the network and the main thread to
   * itself until it is drawn.
   */
  relaunchBeneath(below: string, url: string): void {
    this.relaunch(url);
    this.below[0] = below;
    this.platform.timers.setTimeout(() => this.enqueue(() => {}), START_PLAN.whenIdle.beneathAfterMs);
  }

  back(delta = 1): void {
    this.change(() => {
      if (this.stack.length <= 1) {
        const only = this.top();
        if (only?.onBackPress?.()) return;
        if (only?.info.quit) this.platform.system.quit();
        return;
      }
      const n = Math.min(Math.max(1, delta), this.stack.length - 1);
      for (let i = 0; i < n; i++) this.unload(this.stack.pop()!);
      this.call(this.top()!, 'onShow');
    });
  }

  switchTab(route: string): void {
    const info = routeInfo(splitUrl(route).route);
    if (!info.tab) throw new Error(`${info.route} is not a tab screen`);
    this.change(() => {
      const alive = this.tabs.find((s) => s.route === info.route);
      const apply = (next: Screen, fresh: boolean) => {
        const current = this.top();
        while (this.stack.length && !this.stack[this.stack.length - 1]!.info.tab) this.unload(this.stack.pop()!);
        const bottom = this.stack.pop();
        if (bottom && bottom !== next && current === bottom) this.call(bottom, 'onHide');
        this.stack.push(next);
        if (fresh) {
          this.tabs.push(next);
          this.enter(next, {});
        } else if (next !== current) {
          this.call(next, 'onShow');
        }
      };
      if (alive) return apply(alive, false);
      return this.create(info, (next) => apply(next, true));
    });
  }

  /** The app came to the foreground. */
  appShow(): void {
    const top = this.top();
    if (top) this.call(top, 'onShow');
  }

  /** The app went to the background. */
  appHide(): void {
    const top = this.top();
    if (top) this.call(top, 'onHide');
  }

  /** Resolves once every queued change has run. */
  idle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private open(url: string, apply: (next: Screen, query: Record<string, string>) => void, shown = true): void | Promise<void> {
    const { route, query } = splitUrl(url);
    const ahead = this.prepared.value;
    if (ahead?.url === url) {
      this.prepared.value = undefined;
      return apply(ahead.screen, query);
    }
    return this.create(routeInfo(route), (next) => apply(next, query), shown);
  }

  /** A change of the stack: a screen made ahead that it did not open is thrown away after it. */
  private change(op: Op): void {
    const discard = () => {
      const ahead = this.prepared.value;
      this.prepared.value = undefined;
      ahead?.screen.dispose();
    };
    this.awaited.waiting++;
    this.enqueue(() => {
      this.awaited.waiting--;
      let result: void | Promise<void>;
      try {
        result = op();
      } catch (err) {
        discard();
        throw err;
      }
      if (result instanceof Promise) return result.finally(discard);
      discard();
    });
  }

  private create(info: RouteInfo, apply: (next: Screen) => void, shown = true): void | Promise<void> {
    const made = this.factory(info);
    if (!(made instanceof Promise)) return apply(made);
    if (!shown) return made.then(apply);
    this.awaited.count++;
    return made.then(apply).finally(() => this.awaited.count--);
  }

  private enter(screen: Screen, query: Query, shown = true): void {
    this.queries.set(screen, query);
    this.platform.log.debug(`${screen.route}:onLoad`);
    try {
      screen.onLoad(query);
    } catch (err) {
      this.failed(screen, 'onLoad', err);
      return;
    }
    if (shown) this.call(screen, 'onShow');
  }

  private unload(screen: Screen): void {
    this.call(screen, 'onUnload');
    screen.dispose();
  }

  private call(screen: Screen, hook: 'onShow' | 'onHide' | 'onUnload'): void {
    this.platform.log.debug(`${screen.route}:${hook}`);
    try {
      screen[hook]();
    } catch (err) {
      // A screen that fails as it goes away or hides is not shown; the stack moves on all the same.
      if (hook === 'onShow') this.failed(screen, hook, err);
      else this.platform.log.error(`${screen.route}:${hook} failed`, err);
    }
  }

  /** The screen stays on the stack, so back works as ever, and shows a way back instead of half a page. */
  private failed(screen: Screen, hook: string, err: unknown): void {
    this.platform.log.error(`${screen.route}:${hook} failed`, err);
    screen.fail();
  }

  private enqueue(op: Op): void {
    const below = this.below[0];
    if (below) {
      this.below[0] = '';
      // The screen factory makes a stand-in for a screen whose code could not be fetched, so the
      // one beneath always comes.
      this.queue.push(() => {
        const made = this.open(
          below,
          (next, query) => {
            this.below.pop();
            if (next.info.tab) this.tabs.push(next);
            this.stack.unshift(next);
            this.enter(next, query, false);
          },
          false,
        );
        if (!(made instanceof Promise)) return;
        // Unseen itself, but a change the member asked for that waits behind it shows it is coming.
        this.awaited.beneath = true;
        return made.finally(() => (this.awaited.beneath = false));
      });
    }
    this.queue.push(op);
    if (!this.running) this.drain();
  }

  private drain(): void {
    this.running = true;
    while (this.queue.length) {
      const op = this.queue.shift()!;
      let result: void | Promise<void>;
      try {
        result = op();
      } catch (err) {
        this.platform.log.error('navigation failed', err);
        continue;
      }
      if (result instanceof Promise) {
        result
          .catch((err: unknown) => this.platform.log.error('navigation failed', err))
          .finally(() => this.drain());
        return;
      }
    }
    this.running = false;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }
}
