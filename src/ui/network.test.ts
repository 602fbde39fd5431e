// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { useOnline } from './network';
import { resolveColour } from './shell';

describe('online state', () => {
  it('follows the offline and online events, and stops listening with its scope', () => {
    // A bare event target with a settable `navigator` has the three members `useOnline` needs, so
    // the real window's state plays no part.
    const target = Object.assign(new EventTarget(), { navigator: { onLine: true } });
    const scope = effectScope();
    const online = scope.run(() => useOnline(target as unknown as Window))!;
    expect(online.value).toBe(true);
    // Set before the event, because the handler reads `onLine` again and ignores which event came.
    target.navigator.onLine = false;
    target.dispatchEvent(new Event('offline'));
    expect(online.value).toBe(false);
    // Stopping the scope removes both listeners, so the ref keeps its last value even though
    // `onLine` is true again below.
    scope.stop();
    target.navigator.onLine = true;
    target.dispatchEvent(new Event('online'));
    expect(online.value).toBe(false);
  });
});

describe('theme colours for the browser bar', () => {
  it.each([
    ['var(--bar-blue)', '#0d73bc'],
    ['#ffffff', '#ffffff'],
    // Unknown to the theme: passed on as it is rather than as an empty colour.
    ['var(--not-set)', 'var(--not-set)'],
  ])('%s is %s', (colour, expected) => {
    // Only this property is defined; the `--not-set` row therefore has no value to find and must
    // come back unchanged.
    document.documentElement.style.setProperty('--bar-blue', '#0d73bc');
    expect(resolveColour(colour)).toBe(expected);
  });
});
