import { describe, expect, it, vi } from 'vitest';
import { reloadWhenReplaced } from './serviceWorker';

function container(controlled: boolean) {
  const target = new EventTarget();
  return {
    controller: controlled ? ({} as ServiceWorker) : null,
    addEventListener: target.addEventListener.bind(target) as ServiceWorkerContainer['addEventListener'],
    takeOver: () => target.dispatchEvent(new Event('controllerchange')),
  };
}

describe('a newer worker taking over', () => {
  it('loads a page that an older worker served once more, however often the controller changes', () => {
    const c = container(true);
    const reload = vi.fn();
    reloadWhenReplaced(c, reload);
    expect(reload).not.toHaveBeenCalled();
    c.takeOver();
    c.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('leaves a first visit, which no worker served, as it is', () => {
    const c = container(false);
    const reload = vi.fn();
    reloadWhenReplaced(c, reload);
    c.takeOver();
    expect(reload).not.toHaveBeenCalled();
  });
});
