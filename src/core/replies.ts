// Shapes of the replies to the requests the core itself sends, and the version check that reads its
// offer. They need the schema pieces, which the first frame does not, so they come apart from the
// entry; `createApp` is handed them.
import { count, isOne, record, records } from './schema';

export { checkVersion } from './versionOffer';

/** The cart's lines as far as the count reads them. */
export const cartCounts = records({ goods_number: count });

export const tradeStatus = record({ trade_status: isOne });

export type CoreReplies = typeof import('./replies');
