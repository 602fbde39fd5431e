// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { closeTopSheet } from './sheets';

/** A screen frame holding overlays: [z-index, label or null, hidden?, fading out?]. */
function frame(overlays: Array<[number, string | null, boolean?, boolean?]>, hiddenFrame = false) {
  const section = document.createElement('section');
  if (hiddenFrame) section.style.display = 'none';
  // The listeners fill this same array later, so a test can read it after closeTopSheet has run.
  const clicks: number[] = [];
  for (const [z, label, hidden, fading] of overlays) {
    const el = document.createElement('div');
    el.className = `van-overlay${fading ? ' van-fade-leave-active' : ''}`;
    el.style.zIndex = String(z);
    if (label) el.setAttribute('aria-label', label);
    if (hidden) el.style.display = 'none';
    el.addEventListener('click', () => clicks.push(z));
    section.append(el);
  }
  document.body.append(section);
  return clicks;
}

// closeTopSheet searches the whole document, so a frame left in the body would add its overlays to
// the next test.
afterEach(() => document.body.replaceChildren());

describe('closing the topmost sheet', () => {
  it('taps the overlay of the highest open sheet only', () => {
    // 2005 is the highest but has display none, so it is filtered out before the z-indexes are
    // compared, and 2003 wins over 2001.
    const clicks = frame([[2001, '关闭'], [2003, '关闭'], [2005, '关闭', true]]);
    expect([closeTopSheet(document), clicks]).toEqual([true, [2003]]);
  });

  // Each row stops at a different check: no overlay at all, the label selector, the fading class,
  // and the walk up to a hidden parent.
  it.each([
    ['nothing open', [], false],
    ['a pop-up answered by its buttons (no closing label)', [[2001, null]], false],
    ['a sheet fading out', [[2001, '关闭', false, true]], false],
    ['a sheet of a screen not on display', [[2001, '关闭']], true],
  ] as const)('%s: nothing to close', (_name, overlays, hiddenFrame) => {
    const clicks = frame(overlays.map((o) => [...o] as [number, string | null, boolean?, boolean?]), hiddenFrame);
    expect([closeTopSheet(document), clicks]).toEqual([false, []]);
  });

  it('an open picture preview counts as closed by the back, which it handles itself', () => {
    // This sheet could be closed, so the empty click list proves that the preview check returns
    // before any overlay is tapped.
    const clicks = frame([[2001, '关闭']]);
    const preview = document.createElement('div');
    preview.className = 'van-popup van-image-preview';
    document.body.append(preview);
    expect([closeTopSheet(document), clicks]).toEqual([true, []]);
  });
});
