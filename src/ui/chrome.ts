import { defineAsyncComponent, defineComponent, h } from 'vue';

// The title bar, tab bar and pull-down refresh load apart from the entry: the first screens draw
// their own top area and need none of them. `preloadChrome` fetches them while the splash shows.
const loaders = {
  TitleBar: () => import('./TitleBar.vue'),
  TabBar: () => import('./TabBar.vue'),
  RefreshFrame: () => import('./RefreshFrame.vue'),
};

/** Holds a bar's room until its code has come, so the screen under it does not jump. */
function placeholder(height: string) {
  return defineComponent({ render: () => h('div', { style: { flex: 'none', height } }) });
}

export const TitleBar = defineAsyncComponent({
  loader: loaders.TitleBar,
  loadingComponent: placeholder('calc(var(--van-nav-bar-height, 46px) + env(safe-area-inset-top))'),
  delay: 0,
});
export const TabBar = defineAsyncComponent({
  loader: loaders.TabBar,
  loadingComponent: placeholder('calc(var(--van-tabbar-height, 50px) + env(safe-area-inset-bottom))'),
  delay: 0,
});
export const RefreshFrame = defineAsyncComponent(loaders.RefreshFrame);

export function preloadChrome(): Promise<unknown> {
  return Promise.all(Object.values(loaders).map((load) => load()));
}
