import type { StorageService } from '../platform/types';

/** As long as the server answers a key from its store. */
const KEPT_LIFETIME_MS = 24 * 3600_000;
/** More unsettled actions of one kind than a member ever leaves behind; the oldest go first. */
const KEPT_PER_KIND = 20;

/** Where kept records live and whose they are. */
export interface KeptPlace {
  platform: { storage: StorageService; timers: { now(): number } };
  $base: { getToken(): string };
}

export interface KeptRecord {
  /** Whose session kept it (a digest of the token, never the token). */
  member: string;
  /** First kept, in ms since the epoch: it ends a day later. */
  at: number;
}

/** A short digest of the session token: records of another sign-in never match. */
function memberOf(token: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (h2 >>> 0).toString(16).padStart(8, '0') + (h1 >>> 0).toString(16).padStart(8, '0');
}

/**
 * Records of one kind kept in local storage across restarts, under "kept_<kind>" as a JSON list.
 * Only the signed-in member's records younger than a day are ever read; the rest are dropped.
 */
export class KeptList<T extends object> {
  private readonly storageKey: string;

  constructor(
    private readonly place: KeptPlace,
    kind: string,
  ) {
    this.storageKey = `kept_${kind}`;
  }

  /** The member's newest live record matching `match`. */
  find(match: (record: T) => boolean): (T & KeptRecord) | undefined {
    const member = this.member();
    return this.live()
      .reverse()
      .find((r) => r.member === member && match(r));
  }

  /** Replaces the member's records matching `match` with `record`; an existing one keeps its first time. */
  put(record: T, match: (record: T) => boolean): void {
    const member = this.member();
    const records = this.live();
    const at = records.find((r) => r.member === member && match(r))?.at ?? this.place.platform.timers.now();
    const others = records.filter((r) => r.member !== member || !match(r));
    this.write([...others, { ...record, member, at }].slice(-KEPT_PER_KIND));
  }

  /** Drops the member's records matching `match`. */
  drop(match: (record: T) => boolean): void {
    const member = this.member();
    const records = this.live();
    const left = records.filter((r) => r.member !== member || !match(r));
    if (left.length !== records.length) this.write(left);
  }

  private member(): string {
    return memberOf(this.place.$base.getToken());
  }

  /** Every record still within its day; a list that cannot be read counts as empty. */
  private live(): Array<T & KeptRecord> {
    const { storage, timers } = this.place.platform;
    const text = storage.get(this.storageKey);
    if (!text) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const now = timers.now();
    return (parsed as Array<T & KeptRecord>).filter(
      (r) => r !== null && typeof r === 'object' && typeof r.member === 'string' && typeof r.at === 'number' && now - r.at < KEPT_LIFETIME_MS,
    );
  }

  private write(records: Array<T & KeptRecord>): void {
    const { storage } = this.place.platform;
    if (records.length) storage.set(this.storageKey, JSON.stringify(records));
    else storage.remove(this.storageKey);
  }
}
