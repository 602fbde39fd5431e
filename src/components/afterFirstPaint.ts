import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/**
 * View glue: false for a view's first frame, true once that frame has been painted. A view draws
 * what lies below the fold only then, so the first frame, which holds the screen's largest paint,
 * is drawn with less work in the way.
 */
export function useAfterFirstPaint(): Ref<boolean> {
  const painted = ref(false);
  let cancel = () => {};
  onMounted(() => (cancel = afterNextPaint(() => (painted.value = true))));
  onBeforeUnmount(() => cancel());
  return painted;
}

/** Runs `fn` once the next frame has been painted; gives a cancel. */
export function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The frame's callback runs before it is painted; the task after it runs once it has been.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
