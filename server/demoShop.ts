import { seedDemoAddress } from './address';
import type { Db } from './db';
import { seedDemoOrders } from './orders';
import { hashSecretWhileStarting } from './secrets';

export interface DemoMember {
  mobile: string;
  payPassword: string;
}

/**
 * What the demo member needs to walk every journey: a payment password, a default address and
 * orders in every state. Runs at start, before the server listens; the orders come once per database.
 */
export function seedDemoMember(db: Db, demo: DemoMember, now: number, hashCost?: number): void {
  const member = db.prepare('SELECT id, pay_password_hash FROM members WHERE mobile = ?').get(demo.mobile) as
    | { id: number; pay_password_hash: string | null }
    | undefined;
  if (!member) return;
  // A payment password set since is kept.
  const pay = member.pay_password_hash === null ? hashSecretWhileStarting(demo.payPassword, hashCost) : null;
  db.transaction(() => {
    if (pay) db.prepare('UPDATE members SET pay_password_hash = ?, pay_password_salt = ? WHERE id = ?').run(pay.hash, pay.salt, member.id);
    if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get('demo-member')) return;
    const address = seedDemoAddress(db, member.id, demo.mobile, now);
    seedDemoOrders(db, member.id, address, now);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('demo-member', String(now));
  })();
}
