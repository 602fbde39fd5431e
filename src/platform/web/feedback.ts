import type { ToastWrapperInstance } from 'vant';
import type { FeedbackService, ModalOptions, ToastIcon } from '../types';

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const satisfies Record<
  ToastIcon,
  string
>;

interface QueuedModal {
  options: ModalOptions;
  done: (confirmed: boolean) => void;
}

type ToastApi = typeof import('./toast');
type ShowDialog = (typeof import('./dialog'))['showDialog'];

export interface WebFeedback extends FeedbackService {
  /** A modal is on screen: the back action leaves it alone. */
  modalOpen(): boolean;
  /** Fetches the toast and dialog code ahead of their first use. */
  preload(): Promise<unknown>;
}

/** Where the toast and dialog code comes from; fetched on first use. */
export interface FeedbackLoaders {
  toast: () => Promise<ToastApi>;
  dialog: () => Promise<ShowDialog>;
}

/**
 * Vant draws a toast as an unnamed dialog. It is a message that comes and goes: it is read out as
 * one. Vant passes attributes it does not know on to the toast's element.
 */
function spoken(role: 'alert' | 'status', text: string): object {
  return { role, 'aria-label': text };
}

/**
 * Toasts, the loading indicator and modals through Vant, whose code loads on first use. A phone
 * shows one indicator at a time, so a toast replaces the loading indicator and the other way round;
 * hiding one never hides the other. Vant has a single dialog, so modals are shown one after another.
 */
export function vantFeedback(loaders: FeedbackLoaders): WebFeedback {
  const { toast: loadToast, dialog: loadDialog } = loaders;

  let toasts: ToastApi | null = null;
  let toastsLoading: Promise<void> | null = null;
  // Calls made before the toast code arrived, run in order once it is there.
  const waiting: Array<(api: ToastApi) => void> = [];
  const withToasts = (call: (api: ToastApi) => void) => {
    if (toasts) return call(toasts);
    waiting.push(call);
    toastsLoading ??= loadToast().then(
      (api) => {
        api.allowMultipleToast();
        toasts = api;
        for (const waiter of waiting.splice(0)) waiter(api);
      },
      () => {
        // Offline before the first toast: these are lost, the next one tries again.
        waiting.length = 0;
        toastsLoading = null;
      },
    );
  };

  let message: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;
  let messageShown = false;
  let loadingShown = false;
  const closeMessage = () => {
    if (!messageShown) return;
    messageShown = false;
    withToasts(() => {
      message?.close();
      message = null;
    });
  };
  const closeLoading = () => {
    if (!loadingShown) return;
    loadingShown = false;
    withToasts(() => {
      loading?.close();
      loading = null;
    });
  };

  const queue: QueuedModal[] = [];
  let showing = false;
  const nextModal = () => {
    const item = queue.shift();
    showing = item !== undefined;
    if (!item) return;
    const { options, done } = item;
    let answered = false;
    const answer = (confirmed: boolean) => {
      if (answered) return;
      answered = true;
      try {
        done(confirmed);
      } finally {
        nextModal();
      }
    };
    loadDialog().then(
      (show) =>
        show({
          title: options.title ?? '',
          message: options.content,
          showCancelButton: options.showCancel,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
          ...(options.confirmColor ? { confirmButtonColor: options.confirmColor } : {}),
          // The back action must not answer a modal that has no cancel button.
          closeOnPopstate: false,
          // Vant names its dialog by an id that does not exist: named here by its own text.
          ...{ 'aria-labelledby': undefined, 'aria-label': options.title || options.content },
        }).then(
          () => answer(true),
          () => answer(false),
        ),
      () => {
        // The dialog could not be loaded (offline): the browser's own dialog still asks.
        const text = [options.title, options.content].filter(Boolean).join('\n');
        if (options.showCancel) answer(window.confirm(text));
        else {
          window.alert(text);
          answer(true);
        }
      },
    );
  };

  return {
    toast(o) {
      closeLoading();
      closeMessage();
      messageShown = true;
      withToasts((api) => {
        message = api.showToast({ type: TOAST_TYPE[o.icon], message: o.title, duration: o.duration, forbidClick: o.mask, ...spoken('alert', o.title) });
      });
    },
    hideToast: closeMessage,
    showLoading(title, mask) {
      closeMessage();
      closeLoading();
      loadingShown = true;
      withToasts((api) => {
        loading = api.showLoadingToast({ message: title, forbidClick: mask, duration: 0, ...spoken('status', title) });
      });
    },
    hideLoading: closeLoading,
    modal(options, done) {
      queue.push({ options, done });
      if (!showing) nextModal();
    },
    hideKeyboard() {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
    modalOpen: () => showing,
    preload: () => Promise.allSettled([loadToast(), loadDialog()]),
  };
}
