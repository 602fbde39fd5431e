import { firstScreenPictures } from '../../components/homeFirstScreen';
import { CODE_SUCCESS } from '../../core/api';
import { HOME_DATA_URL } from '../../core/earlyRequest';
import { ROUTE_HOME } from '../../core/routes';
import { Screen } from '../../core/screen';

export const SPLASH_WAIT_MS = 2000;

/** Shows the splash picture, then routes by the stored session state. */
export class splash extends Screen {
  readonly state = {};
  private routed = false;

  override onLoad(): void {
    // An address that names a screen was asked for: it opens at once, as a web page would.
    if (this.ctx.app.linked) return this.ctx.app.leaveSplash();
    // A start that leads home asks for home's data now, so it is on its way during the wait, and
    // the pictures home draws first are fetched before it opens.
    if (this.$base.splashTarget() === ROUTE_HOME) {
      this.ctx.earlyRequest.send(HOME_DATA_URL, {}, (reply) => {
        if (Number(reply.code) === CODE_SUCCESS) for (const url of firstScreenPictures(reply.data)) this.platform.media.preloadImage(url);
      });
    }
    this.later(SPLASH_WAIT_MS, () => {
      this.routed = this.$base.splashTarget() === ROUTE_HOME;
      this.ctx.app.leaveSplash();
    });
  }

  override onUnload(): void {
    // Closed before the wait ended (or the start went elsewhere): home's reply is never shown.
    if (!this.routed) this.ctx.earlyRequest.drop();
  }
}
