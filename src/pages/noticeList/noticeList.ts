import { safeParse } from 'valibot';
import { reactive } from 'vue';
import type { Query } from '../../core/routes';
import { records, text } from '../../core/schema';
import { Screen } from '../../core/screen';

export interface NoticeRecord {
  title: string;
  url: string;
}

const notices = records({ title: text, url: text });

/** The list the home page hands over: percent-encoded JSON. Anything unreadable is an empty list. */
export function parseNotices(raw: string | undefined): NoticeRecord[] {
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeURIComponent(raw));
  } catch {
    return [];
  }
  const checked = safeParse(notices, parsed);
  return checked.success ? checked.output.map(({ title, url }) => ({ title, url })) : [];
}

export class noticeList extends Screen {
  readonly state = reactive({ noticeList: [] as NoticeRecord[] });

  override onLoad(query: Query): void {
    this.state.noticeList = parseNotices(query.noticeList);
  }

  get isEmpty(): boolean {
    return this.state.noticeList.length === 0;
  }

  /** Opens a notice's page, the way the home page's notice bar does. */
  openNotice(index: number): void {
    const url = this.state.noticeList[index]?.url;
    if (url) this.nav.push(`pages/webView/webView?src=${url}`);
  }
}
