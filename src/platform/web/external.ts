import type { FeedbackService, LogService } from '../types';

// Schemes that would run code or show content of our own choosing instead of opening something.
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'blob:', 'file:', 'about:']);

export function openableUrl(url: string): boolean {
  try {
    return !REFUSED_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Opens a web address in a new tab, or hands another scheme to the app that owns it. The new tab
 * gets no handle on this page. A blocked pop-up (no tap just before) is offered again behind a tap.
 */
export function openInBrowser(deps: { feedback: FeedbackService; log: LogService }) {
  const open = (url: string): boolean => {
    if (!/^https?:/i.test(url)) {
      // An app link: the system takes it over without a blank tab and the page stays.
      const link = document.createElement('a');
      link.href = url;
      link.rel = 'noopener';
      link.click();
      return true;
    }
    // Opened without the noopener feature so a blocked pop-up can be told apart (noopener always
    // returns null); the handle is cut at once instead.
    const tab = window.open(url, '_blank');
    if (!tab) return false;
    tab.opener = null;
    return true;
  };
  return (url: string): void => {
    if (!openableUrl(url)) {
      deps.log.debug(`external: refused to open ${url}`);
      return;
    }
    if (open(url)) return;
    deps.feedback.modal({ content: '即将打开外部页面', showCancel: true, confirmText: '打开' }, (ok) => {
      if (ok) open(url);
    });
  };
}
