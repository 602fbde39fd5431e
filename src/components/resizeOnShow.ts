import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/**
 * View glue: Vant's Swipe, Tabs and NoticeBar measure their width when they render, and the shell
 * keeps screens under the top one hidden, so a view measured while hidden stays at zero width.
 * Calls `shown` each time `root` comes back from zero width.
 */
export function useResizeOnShow(root: Ref<HTMLElement | null | undefined>, shown: () => void): void {
  let observer: { disconnect(): void } | undefined;
  onMounted(() => {
    const Observer = globalThis.ResizeObserver;
    if (!root.value || typeof Observer !== 'function') return;
    // Whether it is shown asks for the styles only; its width would lay out the whole new screen
    // inside the frame that mounts it.
    let hidden = !(root.value.checkVisibility?.() ?? root.value.offsetWidth > 0);
    const watcher = new Observer((entries) => {
      const now = (entries[0]?.contentRect.width ?? 0) === 0;
      if (hidden && !now) shown();
      hidden = now;
    });
    watcher.observe(root.value);
    observer = watcher;
  });
  onBeforeUnmount(() => observer?.disconnect());
}
