import type { OverlayProps } from 'vant';

/**
 * Vant makes the dimmed area of a pop-up that closes on a tap a button without a name; this gives
 * it one. Vant passes unknown overlay props on as attributes, its type just does not list them.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>;
