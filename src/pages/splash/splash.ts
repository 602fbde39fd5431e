import { earlyRequestOf, type EarlyFirstRequest } from '../../components/firstRequests';
import { CODE_SUCCESS } from '../../core/api';
import { ROUTE_HOME } from '../../core/routes';
import { Screen } from '../../core/screen';
import { START_PLAN } from '../../core/startPlan';

export const SPLASH_WAIT_MS = 2000;

/** Shows the splash picture, then routes by the stored session state. */
export class splash extends Screen {
  readonly state = {};
  private routed = false;

  override onLoad(): void {
    if (this.ctx.app.linked) return this.openLinked();
    // A start that leads home asks for home's data now and draws home beneath the splash, so the
    // first frame after the wait shows it complete.
    const target = this.$base.splashTarget();
    if (target === ROUTE_HOME) this.sendEarly(earlyRequestOf(ROUTE_HOME));
    if (START_PLAN.withScreenCode.drawnBeneathSplash.includes(target)) this.nav.prepare(target);
    this.later(SPLASH_WAIT_MS, () => {
      this.routed = this.$base.splashTarget() === ROUTE_HOME;
      this.ctx.app.leaveSplash();
    });
  }

  override onUnload(): void {
    // Closed before the wait ended (or the start went elsewhere): home's reply is never shown.
    if (!this.routed) this.ctx.earlyRequest.drop();
  }

  /**
   * An address that names a screen was asked for: it opens at once, as a web page would. Signed in,
   * that screen's first request leaves now, beside the loading of its code.
   */
  private openLinked(): void {
    const early = this.$base.splashTarget() === ROUTE_HOME ? earlyRequestOf(this.ctx.app.signedInStack().at(-1)!) : undefined;
    this.sendEarly(early);
    this.routed = true;
    this.ctx.app.leaveSplash();
    // By the time the start's screens are open, the one it was for has taken its reply; a start
    // that went elsewhere never will.
    if (early) void this.nav.idle().then(() => this.ctx.earlyRequest.drop());
  }

  private sendEarly(request: EarlyFirstRequest | undefined): void {
    if (!request) return;
    this.ctx.earlyRequest.send(request.url, request.data, (reply) => {
      if (Number(reply.code) !== CODE_SUCCESS) return;
      for (const url of request.pictures?.(reply.data) ?? []) this.platform.media.preloadImage(url);
    });
  }
}
