import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

export interface Hashed {
  hash: string;
  salt: string;
}

export const DEFAULT_HASH_COST = 16384;

// The cost travels inside the stored hash, so a database written with one cost still verifies
// after the setting changes.
export function hashSecret(secret: string, cost = DEFAULT_HASH_COST): Hashed {
  const salt = randomBytes(16).toString('hex');
  const key = scryptSync(secret, salt, 32, { N: cost });
  return { hash: `${cost}$${key.toString('hex')}`, salt };
}

export function verifySecret(secret: string, stored: Hashed): boolean {
  const [costText, hex] = stored.hash.split('$');
  const cost = Number(costText);
  if (!hex || !Number.isInteger(cost)) return false;
  const expected = Buffer.from(hex, 'hex');
  try {
    return timingSafeEqual(expected, scryptSync(secret, stored.salt, expected.length, { N: cost }));
  } catch {
    return false;
  }
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Short invitation code without look-alike characters (no 0/O, 1/I). */
export function randomReferralCode(length = 6): string {
  const bytes = randomBytes(length);
  let code = '';
  for (const byte of bytes) code += CODE_ALPHABET[byte % CODE_ALPHABET.length];
  return code;
}

export function randomToken(): string {
  return randomBytes(32).toString('hex');
}
