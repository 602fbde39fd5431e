import type { TabItem } from '../core/routes';

/** Vant icon of each tab: normal, then selected. */
export const TAB_ICONS: Record<TabItem['icon'], readonly [string, string]> = {
  home: ['wap-home-o', 'wap-home'],
  cart: ['shopping-cart-o', 'shopping-cart'],
  farm: ['gem-o', 'gem'],
  user: ['user-o', 'user'],
};

/** Distance from the end of a screen's content at which it counts as scrolled to the bottom. */
export const REACH_BOTTOM_PX = 50;

/** Tracks each screen's scroll so `onReachBottom` fires once per arrival at the bottom. */
export function reachBottomWatcher<K extends object>(reached: (key: K) => void) {
  const atBottom = new WeakSet<K>();
  return (key: K, el: { scrollHeight: number; scrollTop: number; clientHeight: number }) => {
    const near = el.scrollHeight - el.scrollTop - el.clientHeight <= REACH_BOTTOM_PX;
    if (near && !atBottom.has(key)) {
      atBottom.add(key);
      reached(key);
    } else if (!near) {
      atBottom.delete(key);
    }
  };
}

/** The browser's own bar takes no var(): theme colours are looked up on the root element. */
export function resolveColour(colour: string, root: Element = document.documentElement): string {
  const name = /^var\((--[\w-]+)\)$/.exec(colour)?.[1];
  if (!name) return colour;
  return getComputedStyle(root).getPropertyValue(name).trim() || colour;
}
