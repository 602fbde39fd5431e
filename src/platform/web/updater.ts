import { isSecureOrLoopback } from '../address';
import type { FeedbackService, LogService, UpdaterService } from '../types';

export const CANNOT_INSTALL = '浏览器中无法安装应用包';

/**
 * A browser cannot install packages. An offer becomes a dialog that opens the package address in
 * the browser; a download opens the address and reports status 0, so the update screen offers its
 * button again; an installation always fails.
 */
export function browserUpdater(deps: {
  feedback: FeedbackService;
  openUrl: (url: string) => void;
  log: LogService;
  reload: () => void;
}): UpdaterService {
  const { feedback, openUrl, log } = deps;
  const safe = (url: string) => {
    if (isSecureOrLoopback(url)) return true;
    // A package from a plain-http host could be swapped on the way.
    log.debug(`update: refused the package address ${url}`);
    return false;
  };
  return {
    presentOffer(record) {
      const url = typeof record.downloadUrl === 'string' ? record.downloadUrl : '';
      if (!safe(url)) return;
      const code = Number.isFinite(record.versionCode) ? `（版本号 ${String(record.versionCode)}）` : '';
      feedback.modal(
        {
          title: '发现新版本',
          content: `有新版本可用${code}，是否下载安装包？`,
          showCancel: record.forceUpdate !== true,
          confirmText: '去下载',
          cancelText: '以后再说',
        },
        (ok) => {
          if (ok) openUrl(url);
        },
      );
    },
    download(url, _onProgress, done) {
      if (safe(url)) openUrl(url);
      done(0, '');
    },
    install(_filePath, done) {
      done(false, CANNOT_INSTALL);
    },
    restart: () => deps.reload(),
  };
}
