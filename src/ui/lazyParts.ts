// Parts of the shell fetched as chunks of their own, named here once: the deferred chunk hands
// them on, and the shell's loads at start fetch them ahead.

export const toast = () => import('../platform/web/toast');
export const dialog = () => import('../platform/web/dialog').then((m) => m.showDialog);
export const preview = () => import('../platform/web/preview').then((m) => m.showImagePreview);

export const TitleBar = () => import('./TitleBar.vue');
export const TabBar = () => import('./TabBar.vue');
export const RefreshFrame = () => import('./RefreshFrame.vue');
