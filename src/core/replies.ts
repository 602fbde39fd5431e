// Shapes of the replies to the requests the core itself sends. They need the schema pieces, which
// the first frame does not, so they come apart from the entry; `createApp` is handed them.
import { count, isOne, record, records, scalar, text, unchecked } from './schema';

/** The cart's lines as far as the count reads them. */
export const cartCounts = records({ goods_number: count });

export const updateRecord = record({ downloadUrl: text, versionCode: scalar(''), forceUpdate: unchecked });

export const tradeStatus = record({ trade_status: isOne });

export type CoreReplies = typeof import('./replies');
