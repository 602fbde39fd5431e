import { Screen } from '../../core/screen';

export const SPLASH_WAIT_MS = 2000;

/** Shows the splash picture, then routes by the stored session state. */
export class splash extends Screen {
  readonly state = {};

  override onLoad(): void {
    this.later(SPLASH_WAIT_MS, () => this.route_());
  }

  private route_(): void {
    if (this.$base.checkIsFirst() !== '1') this.nav.redirect('pages/guide/guide');
    else if (this.$base.getToken()) this.nav.relaunch('pages/main/main');
    else this.nav.redirect('pages/login/quickLogin/quickLogin');
  }
}
