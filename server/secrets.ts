import { createHash, createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';

export interface Hashed {
  hash: string;
  salt: string;
}

export const DEFAULT_HASH_COST = 16384;

/**
 * Threads of libuv's pool, which libuv sizes once from UV_THREADPOOL_SIZE when the process starts
 * (the start scripts set it to the machine); 4 without it, at most 1024.
 */
export function threadPoolSize(env: Record<string, string | undefined> = process.env): number {
  const size = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size > 0 ? Math.min(size, 1024) : 4;
}

/**
 * Hashes that run at once: never the whole pool, whose last thread syncs the database and reads
 * files for the other replies, and two cores fewer than the machine has, so the server's own
 * thread and everything else always find a core free. More at once only slows the server's thread,
 * and with it every reply (measured with `npm run bench`).
 */
export function hashSlotCount(poolSize: number, cores: number): number {
  return Math.max(1, Math.min(poolSize - 1, cores - 2));
}

/**
 * Runs at most `slots` jobs at once, the rest in turn. Hashes beyond the pool's threads would queue
 * inside libuv, in front of every other reply's compression; here they wait without blocking it.
 */
export class Slots {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly slots: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line, so a newcomer cannot take it first.
      if (next) next();
      else this.running -= 1;
    }
  }
}

// One pool per process, so one gate per process.
const hashSlots = new Slots(hashSlotCount(threadPoolSize(), availableParallelism()));

/** scrypt on libuv's thread pool: the server's own thread goes on answering meanwhile. */
function scryptAsync(secret: string, salt: string, length: number, options: ScryptOptions): Promise<Buffer> {
  return hashSlots.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(secret, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

// The cost travels inside the stored hash, so a database written with one cost still verifies
// after the setting changes.
export async function hashSecret(secret: string, cost = DEFAULT_HASH_COST): Promise<Hashed> {
  const salt = randomBytes(16).toString('hex');
  const key = await scryptAsync(secret, salt, 32, { N: cost });
  return { hash: `${cost}$${key.toString('hex')}`, salt };
}

/**
 * The same hash, made on the calling thread. Only for seeding the demo members while the server
 * starts, before it answers anything; everything a request asks for uses `hashSecret`.
 */
export function hashSecretWhileStarting(secret: string, cost = DEFAULT_HASH_COST): Hashed {
  const salt = randomBytes(16).toString('hex');
  return { hash: `${cost}$${scryptSync(secret, salt, 32, { N: cost }).toString('hex')}`, salt };
}

export async function verifySecret(secret: string, stored: Hashed): Promise<boolean> {
  const [costText, hex] = stored.hash.split('$');
  const cost = Number(costText);
  if (!hex || !Number.isInteger(cost)) return false;
  const expected = Buffer.from(hex, 'hex');
  try {
    return timingSafeEqual(expected, await scryptAsync(secret, stored.salt, expected.length, { N: cost }));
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

/** What the database keeps of a session token: 256 random bits need no salt nor slow hash. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * What the database keeps of an SMS code. Six digits are too few for a plain digest, so it is keyed
 * with a secret that lives only in the running server: a copy of the database gives no code away.
 */
export function codeDigest(key: Buffer, mobile: string, purpose: string, code: string): string {
  return createHmac('sha256', key).update(`${mobile}\n${purpose}\n${code}`).digest('hex');
}

export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}
