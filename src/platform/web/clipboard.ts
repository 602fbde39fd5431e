import type { ClipboardService } from '../types';

function copyText(text: string, done: (ok: boolean) => void): void {
  const fallback = () => {
    // Outside a secure context there is no clipboard API; the old selection copy still works.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    let ok: boolean;
    try {
      ok = document.execCommand('copy');
    } catch {
      ok = false;
    }
    area.remove();
    done(ok);
  };
  if (!navigator.clipboard) return fallback();
  navigator.clipboard.writeText(text).then(() => done(true), fallback);
}

export const browserClipboard: ClipboardService = { copy: copyText };
