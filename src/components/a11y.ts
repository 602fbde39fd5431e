import type { OverlayProps } from 'vant';

/**
 * Overlay of a pop-up that closes on a tap: Vant makes it a button, so it needs a name. Pass it
 * as `:overlay-props` beside an `aria-label` that names the pop-up itself. Vant hands attributes
 * it does not know on to the overlay's element; its type lists only the props.
 */
export const CLOSE_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;
