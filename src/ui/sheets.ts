import { CLOSING_OVERLAY } from '../components/overlay';

const CLOSING_LABEL = (CLOSING_OVERLAY as Record<string, string>)['aria-label'];

/** Shown unless it or a parent is hidden (v-show, an inactive screen), and not fading out. */
function shown(el: HTMLElement): boolean {
  if (el.classList.contains('van-fade-leave-active')) return false;
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    if (node.style.display === 'none') return false;
  }
  return true;
}

/**
 * Closes the topmost open sheet, pop-up or picker by a tap on its overlay, so it closes the way
 * its screen already handles. Only overlays that close on a tap carry the closing label; a pop-up
 * that must be answered by its buttons has none and stays. False when nothing was open.
 * Call it from the popstate handler itself, before a closing pop-up has faded.
 */
export function closeTopSheet(root: ParentNode): boolean {
  // The full-screen picture preview closes itself on the same back, by its own popstate listener.
  if ([...root.querySelectorAll<HTMLElement>('.van-image-preview')].some(shown)) return true;
  const open = [...root.querySelectorAll<HTMLElement>(`.van-overlay[aria-label="${CLOSING_LABEL}"]`)].filter(shown);
  if (!open.length) return false;
  // Vant stacks each new pop-up above the last.
  const top = open.reduce((a, b) => (Number(b.style.zIndex) >= Number(a.style.zIndex) ? b : a));
  top.click();
  return true;
}
