// Amounts are summed in whole fen so that 0.1 + 0.2 stays 0.3.

/**
 * Yuan as text or number to whole fen, read from the decimal digits (so 1.005 is 101, not 100.49…);
 * a third decimal rounds half up. Anything unreadable is 0.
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

/** Whole fen as a plain decimal with no trailing zeros: 3000 → "30", 1250 → "12.5", 1999 → "19.99". */
export function formatFen(fen: number): string {
  const rounded = Math.round(fen);
  const sign = rounded < 0 ? '-' : '';
  const abs = Math.abs(rounded);
  const yuan = Math.floor(abs / 100);
  const cents = abs % 100;
  if (cents === 0) return `${sign}${yuan}`;
  const decimals = cents % 10 === 0 ? String(cents / 10) : String(cents).padStart(2, '0');
  return `${sign}${yuan}.${decimals}`;
}

/** Yuan as text or number, written as a plain decimal: 12.50 → "12.5". */
export function formatYuan(yuan: unknown): string {
  return formatFen(toFen(yuan));
}

/** Sum of price × quantity over lines, in fen. */
export function sumFen(lines: ReadonlyArray<{ price: unknown; quantity: number }>): number {
  return lines.reduce((sum, { price, quantity }) => sum + toFen(price) * quantity, 0);
}
