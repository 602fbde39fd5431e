import { onMounted, type Ref } from 'vue';
import type { TabsInstance } from 'vant';
import { useResizeOnShow } from './resizeOnShow';

const MEMBER_INPUT = ['click', 'touchend', 'touchcancel'] as const;

/**
 * View glue for Vant's Tabs over a swipeable pager, inside `root`. The pager carries out a change
 * of tab two frames later, from wherever it stands by then, and reports that move back as a change
 * of tab: after two quick taps the first, overtaken move comes back as a change to the first tab.
 * A change counts only while a tap on the strip or the end of a swipe on the pager is being
 * handled; any other puts the strip back on the screen's tab. The tabs also measure themselves
 * again each time they are shown.
 * Returns the handler for the tabs' `update:active`.
 */
export function useTabsPager(
  root: Ref<HTMLElement | null | undefined>,
  tabs: Ref<TabsInstance | null | undefined>,
  current: () => number,
  change: (index: number) => void,
): (index: number) => void {
  useResizeOnShow(root, () => tabs.value?.resize());
  let input: Event | undefined;
  onMounted(() => {
    for (const type of MEMBER_INPUT) root.value?.addEventListener(type, (event) => (input = event), { capture: true, passive: true });
  });
  return (index) => {
    // An event's phase is back to none once it has been handled.
    if (input && input.eventPhase !== Event.NONE) change(index);
    else if (index !== current()) tabs.value?.scrollTo(current());
  };
}
