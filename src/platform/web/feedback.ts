import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import type { FeedbackService, ModalOptions, ToastIcon } from '../types';

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const satisfies Record<
  ToastIcon,
  string
>;

interface QueuedModal {
  options: ModalOptions;
  done: (confirmed: boolean) => void;
}

type ShowDialog = (typeof import('./dialog'))['showDialog'];

export interface WebFeedback extends FeedbackService {
  /** A modal is on screen: the back action leaves it alone. */
  modalOpen(): boolean;
}

/**
 * Toasts, the loading indicator and modals through Vant. A phone shows one indicator at a time, so a
 * toast replaces the loading indicator and the other way round; hiding one never hides the other.
 * Vant has a single dialog, so modals are shown one after another.
 */
export function vantFeedback(loadDialog: () => Promise<ShowDialog> = () => import('./dialog').then((m) => m.showDialog)): WebFeedback {
  allowMultipleToast();
  let message: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;
  const queue: QueuedModal[] = [];
  let showing = false;

  const closeMessage = () => {
    message?.close();
    message = null;
  };
  const closeLoading = () => {
    loading?.close();
    loading = null;
  };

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
          // The back action must not answer a modal that has no cancel button.
          closeOnPopstate: false,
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
      message = showToast({ type: TOAST_TYPE[o.icon], message: o.title, duration: o.duration, forbidClick: o.mask });
    },
    hideToast: closeMessage,
    showLoading(title, mask) {
      closeMessage();
      closeLoading();
      loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 });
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
  };
}
