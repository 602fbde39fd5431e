import { Screen } from '../../core/screen';

export const SPLASH_WAIT_MS = 2000;

/** Shows the splash picture, then routes by the stored session state. */
export class splash extends Screen {
  readonly state = {};

  override onLoad(): void {
    this.later(SPLASH_WAIT_MS, () => this.route_());
  }

  private route_(): void {
    const next = this.$base.splashTarget();
    if (next === 'pages/main/main') this.nav.relaunch(next);
    else this.nav.redirect(next);
  }
}
