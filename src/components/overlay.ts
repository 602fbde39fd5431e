import type { OverlayProps } from 'vant';

/**
 * Overlay of a pop-up that closes on a tap: Vant makes it a button without a name, so this gives
 * it one. Pass it as `:overlay-props` beside an `aria-label` that names the pop-up itself. Vant
 * hands attributes it does not know on to the overlay's element; its type lists only the props.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>;
