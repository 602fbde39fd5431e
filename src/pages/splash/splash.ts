import { Screen } from '../../core/screen';

export const SPLASH_WAIT_MS = 2000;

/** Shows the splash picture, then routes by the stored session state. */
export class splash extends Screen {
  readonly state = {};

  override onLoad(): void {
    this.later(SPLASH_WAIT_MS, () => this.route_());
  }

  /** Where the wait ends, read from the session state as it is now. */
  override get nextRoutes(): readonly string[] {
    if (this.$base.checkIsFirst() !== '1') return ['pages/guide/guide'];
    return [this.$base.getToken() ? 'pages/main/main' : 'pages/login/quickLogin/quickLogin'];
  }

  private route_(): void {
    const [next] = this.nextRoutes;
    if (next === 'pages/main/main') this.nav.relaunch(next);
    else this.nav.redirect(next!);
  }
}
