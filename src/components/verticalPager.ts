/** How far past a page's end a swipe must go to turn the pager. */
const TURN_PX = 60;

/**
 * View glue for a two-page vertical pager (summary above, detail below): the pager turns when the
 * user swipes on past the end of a page's scroll. `scrollSelector` names the inner scroll areas.
 */
export function useVerticalPager(changePage: (page: 0 | 1) => void, scrollSelector: string) {
  let touch: { x: number; y: number; atEdge: boolean } | null = null;

  const scrollerOf = (target: EventTarget | null, page: HTMLElement): HTMLElement =>
    (target instanceof Element && target.closest<HTMLElement>(scrollSelector)) || page;

  function onTouchStart(page: 0 | 1, e: TouchEvent) {
    const el = scrollerOf(e.target, e.currentTarget as HTMLElement);
    const atEdge = page === 0 ? el.scrollTop + el.clientHeight >= el.scrollHeight - 2 : el.scrollTop <= 0;
    touch = { x: e.touches[0]?.clientX ?? 0, y: e.touches[0]?.clientY ?? 0, atEdge };
  }

  function onTouchEnd(page: 0 | 1, e: TouchEvent) {
    const start = touch;
    touch = null;
    if (!start?.atEdge) return;
    const end = e.changedTouches[0];
    const dy = (end?.clientY ?? start.y) - start.y;
    // A sideways swipe belongs to the tabs.
    if (Math.abs((end?.clientX ?? start.x) - start.x) > Math.abs(dy)) return;
    if (page === 0 && dy < -TURN_PX) changePage(1);
    if (page === 1 && dy > TURN_PX) changePage(0);
  }

  return { onTouchStart, onTouchEnd };
}
