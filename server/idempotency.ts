import { createHash } from 'node:crypto';
import { waitText } from './account';
import type { Db } from './db';
import { ApiError, envelope, refuse, StoredAnswer, successEnvelope, type ApiRequest, type Envelope, type Handler } from './http';
import { tokenDigest } from './secrets';
import { RETYPED_FIELDS } from '../shared/contract';

/** How long a key is answered from the store; rows older than this are dropped. */
export const KEY_LIFETIME_MS = 24 * 3600_000;
const PRUNE_EVERY_MS = 3600_000;
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;

/**
 * Fields that do not make a request another action: the session, the common parameters, and the
 * credentials a member types again on a retry (a password, a fresh SMS code).
 */
const NOT_DIGESTED = new Set([
  'token',
  'login_platform',
  'login_uuid',
  'apiversion',
  'appversion',
  'app_new',
  ...RETYPED_FIELDS,
]);

export const KEY_REUSED_MSG = '该请求编号已用于其他内容，请重新提交';
export const KEYS_EXHAUSTED_MSG = '操作过于频繁';

/** Tells the read-only forms of a money route (a balance, a preview), which keep no key. */
export type ReadOnly = (req: ApiRequest) => boolean;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  member_id INTEGER NOT NULL,
  idem_key TEXT NOT NULL,
  -- The session's digest, so a cancelled account (its sessions gone) still hears its answer.
  token_hash TEXT NOT NULL,
  route TEXT NOT NULL,
  digest TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, idem_key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_by_time ON idempotency_keys(created_at);
-- A repeat is found by its key alone: a cancelled member's retry has no member to look under.
CREATE INDEX IF NOT EXISTS idempotency_keys_by_key ON idempotency_keys(idem_key);
CREATE INDEX IF NOT EXISTS idempotency_keys_by_member ON idempotency_keys(member_id, created_at);
`;

interface KeyRow {
  member_id: number;
  route: string;
  digest: string;
  reply: string;
}

/** Digest of what a request asks for, whatever order its fields came in. */
export function requestDigest(fields: Record<string, string>): string {
  const pairs = Object.entries(fields)
    .filter(([k]) => !NOT_DIGESTED.has(k))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(pairs)).digest('hex');
}

/**
 * Money routes answer a repeated `Idempotency-Key` from the store: the reply is written in the same
 * transaction as the change it reports, so a retry after a lost reply hears the first answer and
 * nothing moves twice. Requests without the header run as they always did.
 */
export class IdempotencyStore {
  private readonly inFlight = new Map<string, Promise<unknown>>();
  /** New keys of each member still being answered, so that keys sent side by side count too. */
  private readonly answering = new Map<number, number>();
  private lastPrune = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Db,
    /** Keys one member may leave in the store in any 24 hours. */
    private readonly keysPerDay: number,
  ) {
    db.exec(SCHEMA);
  }

  /** The handler of a money route, answering repeats of a key from the store. */
  wrap(route: string, handler: Handler, readOnly: ReadOnly = () => false): Handler {
    return (req) => {
      const key = req.idempotencyKey;
      if (!key) return handler(req);
      if (!KEY_PATTERN.test(key)) refuse('请求编号格式错误');
      // Nothing changes, so there is nothing to answer twice: a stored row would only fill the table.
      if (readOnly(req)) return handler(req);
      const slot = `${req.member?.id ?? req.token}\n${key}`;
      const running = this.inFlight.get(slot);
      // The same key while its first send still runs (a password hash in progress): wait for it.
      const result = running
        ? running.then(
            () => this.answer(route, key, req, handler),
            () => this.answer(route, key, req, handler),
          )
        : this.answer(route, key, req, handler);
      const settled = result.finally(() => {
        if (this.inFlight.get(slot) === settled) this.inFlight.delete(slot);
      });
      this.inFlight.set(slot, settled);
      return settled;
    };
  }

  private async answer(route: string, key: string, req: ApiRequest, handler: Handler): Promise<unknown> {
    const tokenHash = req.token ? tokenDigest(req.token) : '';
    const digest = requestDigest(req.fields);
    const stored = this.find(key, req.member?.id ?? null, tokenHash, req.now);
    if (stored) {
      if (stored.route !== route || stored.digest !== digest) refuse(KEY_REUSED_MSG);
      return new StoredAnswer(JSON.parse(stored.reply) as Envelope);
    }
    // Nothing to remember for a request that has no member: it is refused before it moves anything.
    const member = req.member;
    if (!member) return handler(req);
    this.checkAllowance(member.id, req.now);
    this.answering.set(member.id, (this.answering.get(member.id) ?? 0) + 1);

    const save = (reply: Envelope) =>
      this.db
        .prepare(
          `INSERT OR REPLACE INTO idempotency_keys (member_id, idem_key, token_hash, route, digest, reply, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(member.id, key, tokenHash, route, digest, JSON.stringify(reply), req.now);
    let committed = '';
    const keyed: ApiRequest = {
      ...req,
      commit: (change) =>
        req.commit(() => {
          const result = change();
          const reply = successEnvelope(result);
          save(reply);
          committed = JSON.stringify(reply);
          return result;
        }),
    };
    try {
      const data = await handler(keyed);
      const reply = successEnvelope(data);
      // Written again only when the handler answered something other than what its change returned.
      if (JSON.stringify(reply) !== committed) save(reply);
      return data;
    } catch (error) {
      // A refusal is the answer too: the same key hears it again, and the member starts anew.
      if (error instanceof ApiError) save(envelope(error.code, error.message));
      throw error;
    } finally {
      const left = (this.answering.get(member.id) ?? 1) - 1;
      if (left > 0) this.answering.set(member.id, left);
      else this.answering.delete(member.id);
      this.prune(req.now);
    }
  }

  /** Refuses a new key past the member's allowance; a real member never comes near it. Not stored. */
  private checkAllowance(memberId: number, now: number): void {
    const since = now - KEY_LIFETIME_MS;
    const { n, oldest } = this.db
      .prepare('SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM idempotency_keys WHERE member_id = ? AND created_at > ?')
      .get(memberId, since) as { n: number; oldest: number | null };
    if (n + (this.answering.get(memberId) ?? 0) < this.keysPerDay) return;
    refuse(`${KEYS_EXHAUSTED_MSG}，请 ${waitText((oldest ?? now) + KEY_LIFETIME_MS - now)}后再试`);
  }

  private find(key: string, memberId: number | null, tokenHash: string, now: number): KeyRow | undefined {
    return this.db
      .prepare(
        `SELECT member_id, route, digest, reply FROM idempotency_keys
         WHERE idem_key = ? AND (member_id = ? OR (token_hash = ? AND token_hash <> '')) AND created_at > ?`,
      )
      .get(key, memberId ?? -1, tokenHash, now - KEY_LIFETIME_MS) as KeyRow | undefined;
  }

  private prune(now: number): void {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    this.db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - KEY_LIFETIME_MS);
  }
}
