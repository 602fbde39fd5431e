import { watch } from 'vue';
import type { VerdaloApp } from '../core/app';
import { ENTRY_ROUTE } from '../core/routes';
import { loadsOf, START_PLAN, type ShellLoad } from '../core/startPlan';
import type { WebPlatform } from '../platform/web';
import { RefreshFrame, TabBar, TitleBar, toast } from './lazyParts';
import { linkManifest, registerServiceWorker } from './serviceWorker';

/** Vant's icon font, by the family its style sheet declares. */
const ICON_FONT = '16px vant-icon';

/**
 * What the shell fetches once the start is under way, phase by phase as the start plan says. Gives
 * the loads of the first frame, for the entry to run when it has been drawn.
 */
export function shellLoads(app: VerdaloApp, platform: WebPlatform, next: string, linked: boolean): () => void {
  const iconsAtOnce = linked || START_PLAN.afterFirstFrame.iconFontFor.includes(next);
  const loaders: Record<ShellLoad, () => unknown> = {
    // The bars bring the icons' style sheet. When the next screen draws icons, their font comes now
    // too, instead of beside that screen's pictures; the guide draws none and waits for it.
    bars: () =>
      Promise.all([TitleBar(), TabBar(), RefreshFrame()])
        .then(async () => {
          if (iconsAtOnce) await document.fonts.load(ICON_FONT);
        })
        .catch(() => {}),
    pullDownFrame: () => RefreshFrame().catch(() => {}),
    toast: () => toast().catch(() => {}),
    feedback: () => platform.feedback.preload(),
    versionCheck: () => app.version.preload(),
    offlineCopy: registerServiceWorker,
    manifest: linkManifest,
  };
  const run = (phase: Parameters<typeof loadsOf>[0]) => {
    for (const load of loadsOf(phase, linked)) void loaders[load]();
  };

  run('withScreenCode');

  const past = (route: string | undefined) => !!route && route !== ENTRY_ROUTE;
  const register = () => void app.nav.idle().then(() => setTimeout(() => run('onceScreenUp'), START_PLAN.onceScreenUp.afterMs));
  if (past(app.nav.top()?.route)) register();
  else {
    const pastSplash = watch(
      () => app.nav.top()?.route,
      (route) => {
        if (!past(route)) return;
        pastSplash();
        register();
      },
    );
  }
  let painted = false;
  return () => {
    if (painted) return;
    painted = true;
    run('afterFirstFrame');
  };
}
