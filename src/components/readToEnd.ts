import { nextTick, watch, type Ref } from 'vue';

/** Rounding of fractional pixels can leave the last pixel unreachable. */
const END_SLACK_PX = 2;

interface ScrollBox {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** The box is scrolled to its end, or its content fits without scrolling. */
function reachedEnd(box: ScrollBox): boolean {
  return box.scrollTop + box.clientHeight >= box.scrollHeight - END_SLACK_PX;
}

/**
 * View glue for an agreement that must be read to its end: reports when the area is scrolled to
 * the bottom, and, once new content is laid out, when it is short enough to need no scrolling.
 * Returns the area's scroll handler.
 */
export function useReadToEnd(area: Ref<HTMLElement | undefined>, content: () => unknown, onEnd: () => void): () => void {
  const check = () => {
    const el = area.value;
    // A hidden area measures zero: that is no proof of a short text.
    if (el && el.clientHeight > 0 && reachedEnd(el)) onEnd();
  };
  watch(content, () => void nextTick(check), { flush: 'post', immediate: true });
  return check;
}
