import { defineAsyncComponent } from 'vue';

// The title bar, tab bar and pull-down refresh load apart from the entry: the first screens draw
// their own top area and need none of them. `preloadChrome` fetches them while the splash shows.
const loaders = {
  TitleBar: () => import('./TitleBar.vue'),
  TabBar: () => import('./TabBar.vue'),
  RefreshFrame: () => import('./RefreshFrame.vue'),
};

export const TitleBar = defineAsyncComponent(loaders.TitleBar);
export const TabBar = defineAsyncComponent(loaders.TabBar);
export const RefreshFrame = defineAsyncComponent(loaders.RefreshFrame);

export function preloadChrome(): Promise<unknown> {
  return Promise.all(Object.values(loaders).map((load) => load()));
}
