/*
 * Loads the receipt records and derives the lines shown for each. Opening the screen and pulling
 * it down run the same request, and a successful reply replaces the whole list. Whether a record
 * is offline decides its wording and whether it has an address or an express line.
 */
import { reactive } from 'vue';
import { records, scalar, textEntries } from '../../../core/schema';
import { Screen } from '../../../core/screen';

export interface ReceiptRecord {
  order_id: number | string;
  status_tip?: string;
  lingqu_type?: number | string;
  lingqu_time?: string;
  userName?: string;
  telNumber?: string;
  region?: string;
  detailInfo?: string;
  express_name?: string;
  express_num?: string;
  lingqu_num?: number | string;
}

const receipts = records({
  order_id: scalar(''),
  lingqu_type: scalar(''),
  lingqu_num: scalar(''),
  ...textEntries(['status_tip', 'lingqu_time', 'userName', 'telNumber', 'region', 'detailInfo', 'express_name', 'express_num']),
});

/**
 * Number() accepts both 1 and '1'. A missing or empty type gives NaN or 0, so such a record counts
 * as online.
 */
const isOffline = (r: ReceiptRecord) => Number(r.lingqu_type) === 1;

/** The member's receipts of produce, with their delivery state. */
export class receiveList extends Screen {
  readonly state = reactive({ list: [] as ReceiptRecord[] });

  override onLoad(): void {
    this.httpGetData();
  }

  override onPullDownRefresh(): void {
    this.httpGetData();
  }

  httpGetData(): void {
    this.$Api.post({
      url: 'mall/farm/lingqu',
      data: { dopost: 'list' },
      loading: '加载中...',
      schema: receipts,
      success: (res) => {
        this.state.list = res.data;
      },
      // This runs after a failure too, so the pull-down animation cannot hang; the rows then stay
      // as they were.
      complete: () => this.stopPullDownRefresh(),
    });
  }

  get isEmpty(): boolean {
    return this.state.list.length === 0;
  }

  typeText(r: ReceiptRecord): string {
    return `领取方式：${isOffline(r) ? '线下' : '线上'}`;
  }

  /** The delivery address; offline receipts only. */
  addressText(r: ReceiptRecord): string | null {
    if (!isOffline(r)) return null;
    return `领取信息：${r.userName ?? ''} ${r.telNumber ?? ''} ${r.region ?? ''}${r.detailInfo ?? ''}`;
  }

  /** Carrier and tracking number, once an offline receipt has shipped. */
  hasExpress(r: ReceiptRecord): boolean {
    return isOffline(r) && !!r.express_num;
  }

  copyExpressNum(r: ReceiptRecord): void {
    // The message waits for the clipboard's result, so 已复制 appears only after a copy that
    // succeeded.
    this.platform.clipboard.copy(String(r.express_num ?? ''), (ok) => {
      if (ok) this.toast('已复制');
    });
  }
}
