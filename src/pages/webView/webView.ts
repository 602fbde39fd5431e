import { reactive } from 'vue';
import type { Query } from '../../core/routes';
import { Screen } from '../../core/screen';

/** Whether an address may be shown in the frame: web pages only, never `javascript:` or local schemes. */
export function isWebAddress(src: string): boolean {
  try {
    const { protocol } = new URL(src);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

const SANDBOX = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox'];

/**
 * The frame's sandbox. An ordinary page keeps its own origin (its cookies and storage work); a page
 * from the app's own origin does not, or its scripts could reach the app's storage and session.
 * No page may navigate the app itself away.
 */
export function frameSandbox(src: string, appOrigin: string): string {
  let sameOrigin = true;
  try {
    sameOrigin = new URL(src).origin === appOrigin;
  } catch {
    // unreadable address: treat as our own, the stricter case
  }
  return (sameOrigin ? SANDBOX : [...SANDBOX, 'allow-same-origin']).join(' ');
}

/** Shows one web page below the title bar. */
export class webView extends Screen {
  readonly state = reactive({ src: '' });

  override onLoad(query: Query): void {
    // Taken as the navigator gives it: callers append the address without encoding.
    this.state.src = query.src ?? '';
  }

  /** The address to frame; empty when there is none or it is not a web page. */
  get frameSrc(): string {
    return isWebAddress(this.state.src) ? this.state.src : '';
  }

  /** Shown instead of a page. */
  get message(): string {
    if (!this.state.src) return '没有可显示的页面';
    return this.frameSrc ? '' : '无法打开该页面：只能显示网页地址';
  }
}
