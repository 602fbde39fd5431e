import { reactive } from 'vue';
import type { Settings } from '../core/config';

export const WEB_VIEW_ROUTE = 'pages/webView/webView';

export type AgreementSettings = Pick<Settings, 'apiService' | 'userAgreementAlias' | 'privacyPolicyAlias'>;

/** Address of one agreement document on the server. */
export function documentAddress(apiService: string, alias: string): string {
  // The alias is a query value of its own; encoding it keeps an odd alias ("a&b") in one piece.
  return `${apiService}news/index/wen?alias=${encodeURIComponent(alias)}`;
}

/**
 * The web-page screen takes `src` as raw text from a query that is split at "&" and not decoded.
 * A document address has a single "?alias=" and no "&", so it travels unencoded and arrives whole.
 */
export function documentRoute(address: string): string {
  return `${WEB_VIEW_ROUTE}?src=${address}`;
}

export interface AgreeViewOptions {
  settings: AgreementSettings;
  /** Opens a screen on top of the current one. */
  push: (url: string) => void;
  agreeChange: (agree: boolean) => void;
}

/** The agreement row: a mark the user sets to accept the two documents, and links to read them. */
export class MAgreeView {
  readonly state = reactive({ agree: false });

  constructor(private readonly options: AgreeViewOptions) {}

  /** A tap on the mark or on the plain text. */
  toggle(): void {
    this.state.agree = !this.state.agree;
    this.options.agreeChange(this.state.agree);
  }

  openUserAgreement(): void {
    this.open(this.options.settings.userAgreementAlias);
  }

  openPrivacyPolicy(): void {
    this.open(this.options.settings.privacyPolicyAlias);
  }

  private open(alias: string): void {
    this.options.push(documentRoute(documentAddress(this.options.settings.apiService, alias)));
  }
}
