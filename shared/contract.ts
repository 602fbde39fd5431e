// What the client and the server must agree on, in one place both import. It imports nothing,
// so neither side brings the other's code along.

/**
 * Fields a member types again on a retry of a money action: a new password or code is still the
 * same action, so neither the client's request key nor the server's record of it reads them.
 */
export const RETYPED_FIELDS: readonly string[] = ['pay_password', 'code', 'sms_code', 'smsCode'];

/** A mobile number as others may see it: the 4th to 7th characters become "****" (13812345678 -> 138****5678). */
export function maskMobile(mobile: string): string {
  if (mobile.length < 7) return mobile;
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}

/** Whole fen as the money text replies carry, two decimals, signed when asked: 1250 -> "+12.50". */
export function moneyText(fen: number, signed = false): string {
  const text = (Math.abs(fen) / 100).toFixed(2);
  if (!signed) return fen < 0 ? `-${text}` : text;
  return `${fen < 0 ? '-' : '+'}${text}`;
}

/**
 * Yuan as text or number to whole fen, read from the decimal digits (so 1.005 is 101, not 100.49…);
 * a third decimal rounds half up. Anything unreadable is 0. Reads every `moneyText` back exactly.
 */
export function toFen(yuan: unknown): number {
  const text = typeof yuan === 'number' ? String(yuan) : String(yuan ?? '').trim();
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (!m[2] && !m[3])) {
    const n = typeof yuan === 'number' ? yuan : Number.NaN;
    return Number.isFinite(n) ? Math.round(n * 100) : 0;
  }
  const decimals = (m[3] ?? '').padEnd(3, '0');
  const fen = parseInt(m[2] || '0', 10) * 100 + parseInt(decimals.slice(0, 2), 10) + (decimals[2]! >= '5' ? 1 : 0);
  return m[1] === '-' ? -fen : fen;
}

/** The sales channels a client is built for. */
export const CHANNELS = ['hunan', 'jiangxi', 'guizhou', 'beijing', 'sichuan', 'guangdong'] as const;
export type Channel = (typeof CHANNELS)[number];

/**
 * Build settings the development server reads too, by their variables, with their defaults: it
 * seeds the demonstration account the client hides money features for, and names the channel.
 */
export const SHARED_BUILD_DEFAULTS = { DEMO_MOBILE: '13900000000', CHANNEL: 'hunan' } as const;
