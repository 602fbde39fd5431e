import type { Navigator } from '../core/navigator';
import { addressOf } from '../core/routes';

/** The part of `window.history` the back button uses. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface BackButtonOptions {
  now(): number;
  /** A modal is on screen. */
  modalOpen(): boolean;
  /** Closes the topmost open sheet, pop-up or picker, as a tap beside it would; false when none is open. */
  closeSheet(): boolean;
  /** Tells the user that one more back leaves the page. */
  hint(): void;
  /** The member typed or followed an address in this tab: open it as a fresh load would. */
  addressEntered(): void;
}

interface Entry {
  verdalo: number;
  run: string;
}

/** Time within which a second back on the first screen leaves the page. */
export const LEAVE_WINDOW_MS = 2000;

/**
 * The browser's back button as the system back action. Entry 0 is a guard; entry 1 is the first
 * screen and every screen pushed on the stack has one more entry, whose address names its route
 * and query. A back first closes an open sheet, as the phone's back key does.
 * A back in the browser goes back in the navigator; a change made by the app (a screen going back,
 * a relaunch) moves the browser's history to match without reaching the navigator again.
 */
export class BackButton {
  private index = 0;
  /** The entry a history move made here will land on; that popstate is ours, not the user's. */
  private expecting: number | null = null;
  private lastRootBack = Number.NEGATIVE_INFINITY;
  private readonly run = Math.random().toString(36).slice(2);

  constructor(
    private readonly history: BrowserHistory,
    private readonly nav: Navigator,
    private readonly options: BackButtonOptions,
  ) {}

  start(): void {
    this.history.replaceState(this.entry(0), '', this.address());
    this.index = 0;
    this.sync();
  }

  /** Brings the history in line with the stack; call after every change of the stack. */
  sync(): void {
    // A move of ours is under way; its landing syncs again.
    if (this.expecting !== null) return;
    const target = Math.max(1, this.nav.depth());
    if (target > this.index) {
      while (this.index < target) {
        this.index += 1;
        this.history.pushState(this.entry(this.index), '', this.address());
      }
    } else if (target < this.index) {
      this.move(target);
    } else {
      // Same depth, perhaps another screen (a redirect or a tab switch): the address follows.
      this.history.replaceState(this.entry(this.index), '', this.address());
    }
  }

  onPopState(state: unknown): void {
    // Every entry this page made carries a state; one without is an address entered in this tab.
    if (state === null && this.expecting === null) {
      this.options.addressEntered();
      return;
    }
    const at = this.indexOf(state);
    if (this.expecting !== null) {
      if (at !== this.expecting) return;
      this.index = at;
      this.expecting = null;
      // The entry we landed on may name an older screen, and the stack may have moved meanwhile.
      this.sync();
      return;
    }
    const from = this.index;
    this.index = at;
    // A modal is answered by its buttons; the back button leaves it where it is. A sheet closes
    // and the screen under it stays. Either way the history keeps its place.
    if (at < from && (this.options.modalOpen() || this.options.closeSheet())) {
      this.move(from);
      return;
    }
    if (at > from) {
      // Forward to a screen that is gone: there is nothing to show there.
      this.move(from);
      return;
    }
    if (at >= 1) {
      this.nav.back(from - at);
      void this.nav.idle().then(() => this.sync());
      return;
    }
    // On the guard: the user went back from the first screen.
    if (from > 1) {
      this.nav.back(from - 1);
      void this.nav.idle().then(() => this.sync());
      return;
    }
    const now = this.options.now();
    if (now - this.lastRootBack < LEAVE_WINDOW_MS) {
      // A second back in quick succession leaves the page, as on a phone.
      this.history.go(-1);
      return;
    }
    this.lastRootBack = now;
    this.nav.back();
    void this.nav.idle().then(() => this.sync());
  }

  /** The navigator asked to leave the app from a quit screen. */
  quitRequested(): void {
    this.options.hint();
  }

  private move(to: number): void {
    this.expecting = to;
    this.history.go(to - this.index);
  }

  private entry(index: number): Entry {
    return { verdalo: index, run: this.run };
  }

  private indexOf(state: unknown): number {
    const e = state as Partial<Entry> | null;
    // Entries of an earlier load of the page count as outside the app.
    return e && e.run === this.run && typeof e.verdalo === 'number' ? e.verdalo : 0;
  }

  private address(): string {
    const top = this.nav.top();
    return top ? addressOf(this.nav.linkOf(top)) : '#/';
  }
}
