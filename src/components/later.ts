import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue';

/**
 * A part whose code comes later. Until it has come it draws a spacer of `height`, so the screen
 * under a bar does not jump, or nothing. A failed fetch is tried again when the part next shows.
 */
export function later<T extends Component>(load: () => Promise<{ default: T }>, height?: string): T {
  const part = shallowRef<T>();
  let loading = false;
  return defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      if (!part.value && !loading) {
        loading = true;
        load().then(
          (m) => (part.value = markRaw(m.default) as T),
          () => (loading = false),
        );
      }
      return () => (part.value ? h(part.value, attrs, slots) : height ? h('div', { style: { flex: 'none', height } }) : null);
    },
  }) as unknown as T;
}
