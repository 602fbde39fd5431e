import type { Db, MemberRow } from './db';
import { randomToken } from './secrets';

export function issueToken(db: Db, memberId: number, now: number, lifetimeMs: number): string {
  // Expired rows are useless; dropping them here keeps the table small without a timer.
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  const token = randomToken();
  db.prepare('INSERT INTO tokens (token, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    token,
    memberId,
    now,
    now + lifetimeMs,
  );
  return token;
}

export function memberByToken(db: Db, token: string, now: number): MemberRow | null {
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const row = db
    .prepare('SELECT m.* FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.token = ? AND t.expires_at > ?')
    .get(token, now) as MemberRow | undefined;
  return row ?? null;
}

/** Signs the member out everywhere, except the session given in `keep`. */
export function revokeTokens(db: Db, memberId: number, keep = ''): void {
  db.prepare('DELETE FROM tokens WHERE member_id = ? AND token <> ?').run(memberId, keep);
}
