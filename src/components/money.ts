// Amounts are summed in whole fen so that 0.1 + 0.2 stays 0.3. Fen are read as the server writes
// its money texts (`toFen`, agreed with the server).
import { toFen } from '../../shared/contract';

export { toFen };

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
