import type { Query, RouteInfo } from './routes';

/** What the navigator asks of a screen on its stack: its route and the hooks of its life. */
export interface Stacked {
  readonly info: RouteInfo;
  readonly route: string;
  onLoad(query: Query): void;
  onShow(): void;
  onHide(): void;
  onUnload(): void;
  /** Made ahead beneath the screen on display, before it opens: it may draw its first data, quietly. */
  onPrepare?(): void;
  /** The back action with nothing beneath; true when the screen has gone somewhere. */
  onBackPress?(): boolean;
  /** Shows a way back instead of half a page. */
  fail(): void;
  /** Ends what the screen started (timers, subscriptions); called after `onUnload`. */
  dispose(): void;
}
