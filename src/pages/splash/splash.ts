import { Screen } from '../../core/screen';

export const SPLASH_WAIT_MS = 2000;

/** Shows the splash picture, then routes by the stored session state. */
export class splash extends Screen {
  readonly state = {};

  override onLoad(): void {
    // An address that names a screen was asked for: it opens at once, as a web page would.
    if (this.ctx.app.linked) this.ctx.app.leaveSplash();
    else this.later(SPLASH_WAIT_MS, () => this.ctx.app.leaveSplash());
  }
}
