import type { Db } from './db';
import type { Payments } from './payments';
import type { Limits } from './settings';

/** What every area of the server shares, made once by createServerApp. */
export interface ServerContext {
  db: Db;
  log: (line: string) => void;
  hashCost: number | undefined;
  tokenLifetimeMs: number;
  /** What the server allows before it refuses (attempts, SMS codes, sessions). */
  limits: Limits;
  /** Keys the stored SMS code digests; made anew at every start, never stored. */
  smsKey: Buffer;
  /** Test mode only: the last code sent, by number and purpose, for the test routes. */
  sentCodes?: Map<string, string>;
  payments: Payments;
  /** Tables holding a member's rows, registered with ownsMemberRows. */
  memberTables: { table: string; column: string }[];
  /** Why a member may not cancel now, one check per module, registered with refusesCancellation. */
  cancellationChecks: ((memberId: number) => string | null)[];
  /** Folder of uploaded pictures; undefined when uploads are off. */
  uploadDir: string | undefined;
}
