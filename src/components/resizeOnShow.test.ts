// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useResizeOnShow } from './resizeOnShow';

type Report = (entries: Array<{ contentRect: { width: number } }>) => void;

describe('useResizeOnShow', () => {
  it('calls back each time the view comes back from zero width, not on other resizes', () => {
    const observers: Array<{ report: Report; disconnected: boolean }> = [];
    // The stub hands each observer's callback to the test, which can then report widths without
    // real layout. It must be in place before mounting, because the composable looks up
    // ResizeObserver in its mounted hook.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly me: { report: Report; disconnected: boolean };
        constructor(report: Report) {
          this.me = { report, disconnected: false };
          observers.push(this.me);
        }
        observe() {}
        disconnect() {
          this.me.disconnected = true;
        }
      },
    );
    const shown = vi.fn();
    const w = mount(
      defineComponent(() => {
        const root = ref<HTMLElement>();
        useResizeOnShow(root, shown);
        return () => h('div', { ref: root });
      }),
    );
    const report = (width: number) => observers[0]!.report([{ contentRect: { width } }]);
    // The first 0 puts the view in the hidden state whatever was found at mount. Then 0 to 320
    // calls back, 320 to 360 does not, and the second 0 to 320 does: two calls.
    report(0);
    report(320);
    report(360);
    report(0);
    report(320);
    expect(shown).toHaveBeenCalledTimes(2);
    w.unmount();
    expect(observers[0]!.disconnected).toBe(true);
    vi.unstubAllGlobals();
  });
});
