import type { Db, MemberRow } from './db';
import { randomToken, tokenDigest } from './secrets';

/** Sessions a member keeps at most; a new sign-in ends the oldest beyond these. */
export const DEFAULT_MAX_SESSIONS = 10;

/** A new session for the member. Only the token's SHA-256 digest is stored. */
export function issueToken(db: Db, memberId: number, now: number, lifetimeMs: number, maxSessions = DEFAULT_MAX_SESSIONS): string {
  const token = randomToken();
  db.transaction(() => {
    // Expired rows are useless; dropping them here keeps the table small without a timer.
    db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO tokens (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenDigest(token),
      memberId,
      now,
      now + lifetimeMs,
    );
    db.prepare(
      `DELETE FROM tokens WHERE member_id = ? AND rowid NOT IN
         (SELECT rowid FROM tokens WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(memberId, memberId, Math.max(1, maxSessions));
  })();
  return token;
}

export function memberByToken(db: Db, token: string, now: number): MemberRow | null {
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const row = db
    .prepare('SELECT m.* FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.token_hash = ? AND t.expires_at > ?')
    .get(tokenDigest(token), now) as MemberRow | undefined;
  return row ?? null;
}

/** Ends one session. */
export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenDigest(token));
}

/** Signs the member out everywhere, except the session given in `keep`. */
export function revokeTokens(db: Db, memberId: number, keep = ''): void {
  db.prepare('DELETE FROM tokens WHERE member_id = ? AND token_hash <> ?').run(memberId, keep ? tokenDigest(keep) : '');
}
