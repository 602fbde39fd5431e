import { reactive } from 'vue';
import type { Query } from '../../core/routes';
import { asSent, records, type Shape } from '../../core/schema';
import { Screen } from '../../core/screen';

// Entries are kept as sent; `logRow` gives the fallbacks.
const entries = records({
  change_name: asSent,
  change_time: asSent,
  money: asSent,
  order_sn: asSent,
  tj_time: asSent,
  sh_time: asSent,
  status: asSent,
  status_tip: asSent,
  remark: asSent,
});

export type MoneyLogEntry = Shape<typeof entries>[number];

export type MoneyLogType = '1' | '3' | '4';

interface LogKind {
  title: string;
  dopost: string;
  /** Empty: the picture shows alone. */
  emptyText: string;
}

export const MONEY_LOGS: Readonly<Record<MoneyLogType, LogKind>> = {
  '1': { title: '余额日志', dopost: '', emptyText: '还没有余额日志哦~' },
  '3': { title: '充值记录', dopost: 'cz', emptyText: '还没有充值记录哦~' },
  '4': { title: '线下充值记录', dopost: 'xxcz', emptyText: '' },
};

export type ReviewTone = 'approved' | 'rejected' | 'plain';

/** Review state of an offline top-up: 1 approved, 2 rejected, anything else still pending. */
export function reviewTone(status: unknown): ReviewTone {
  const n = Number(status);
  return n === 1 ? 'approved' : n === 2 ? 'rejected' : 'plain';
}

/** One row of the balance log or the top-up records, with the fallbacks a top-up record needs. */
export function logRow(entry: MoneyLogEntry): { name: string; time: string; money: string } {
  return {
    name: String(entry.change_name || entry.order_sn || ''),
    time: String(entry.change_time || entry.tj_time || ''),
    money: String(entry.money ?? ''),
  };
}

/** The balance log, the top-up records or the offline top-up records, by the route's `type`. */
export class withdrawalList extends Screen {
  readonly state = reactive({ type: '1' as MoneyLogType, list: [] as MoneyLogEntry[] });

  get kind(): LogKind {
    return MONEY_LOGS[this.state.type];
  }

  get isOffline(): boolean {
    return this.state.type === '4';
  }

  get isEmpty(): boolean {
    return this.state.list.length === 0;
  }

  override onLoad(query: Query): void {
    // An unknown type reads the balance log, so dopost is always one the server knows.
    this.state.type = query.type === '3' || query.type === '4' ? query.type : '1';
    this.setTitle(this.kind.title);
    this.httpGetData();
  }

  override onPullDownRefresh(): void {
    this.httpGetData();
  }

  httpGetData(): void {
    this.$Api.post({
      url: 'mall/farm/log',
      data: { dopost: this.kind.dopost },
      loading: '加载中...',
      schema: entries,
      success: (res) => {
        this.state.list = res.data;
      },
      complete: () => this.stopPullDownRefresh(),
    });
  }
}
