import type { CoreReplies } from '../core/replies';
import type { WebLoaders } from '../platform/web';
import type { ScreenFiles } from './screens';

/**
 * What the first frame does not need comes in one chunk, fetched as soon as the entry runs: the
 * table of every screen's files, the code of the bars, toasts, dialogs, pictures and updates, the
 * back button, and the shapes of the core's own replies with the schema pieces they need.
 * The entry then carries neither the names of a hundred chunks nor the code that fetches a chunk
 * together with its styles.
 */
// One promise for every caller: a new import() of the loaded chunk still waits a task, and a
// picture asked for as a reply arrives would then be fetched after the screen that reply draws.
let loading: Promise<typeof import('./deferredParts')> | undefined;
const parts = () => (loading ??= import('./deferredParts'));
type Parts = Awaited<ReturnType<typeof parts>>;

/** One part of the chunk, once it has come. */
const part =
  <K extends keyof Parts>(name: K) =>
  () =>
    parts().then((p) => p[name]);


export const screenFiles: () => Promise<ScreenFiles> = part('screenFiles');

/** The browser's back button as the system back action, and the sheets it closes first. */
export const backButton = parts;

/** What the shell fetches once the start is under way: the bars, toasts, dialogs, the offline copy. */
export const shellLoads = part('shellLoads');

export const coreReplies: () => Promise<CoreReplies> = part('replies');

export const webLoaders: WebLoaders = {
  toast: () => parts().then((p) => p.toast()),
  dialog: () => parts().then((p) => p.dialog()),
  preview: () => parts().then((p) => p.preview()),
  media: part('browserMedia'),
  updater: part('browserUpdater'),
  clipboard: part('browserClipboard'),
  external: part('openInBrowser'),
  dialer: part('browserDialer'),
};

export const chromeParts = {
  TitleBar: () => parts().then((p) => p.TitleBar()),
  TabBar: () => parts().then((p) => p.TabBar()),
  RefreshFrame: () => parts().then((p) => p.RefreshFrame()),
};
