import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/**
 * View glue: false for a view's first frame, true once that frame has been painted. A view draws
 * what lies below the fold only then, so the first frame, which holds the screen's largest paint,
 * is drawn with less work in the way.
 */
export function useAfterFirstPaint(): Ref<boolean> {
  const painted = ref(false);
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  onMounted(() => {
    // The frame's callback runs before it is painted; the task after it runs once it has been.
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => (painted.value = true));
    });
  });
  onBeforeUnmount(() => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  });
  return painted;
}
