// Money is whole fen in the app: read once where it comes in (a typed field, the server's yuan, a
// stored list), added as integers, and written as yuan text only where it is shown or sent.

const decimalText = /^(\d{1,13})(?:\.(\d{0,2}))?$/;

/**
 * Whole fen of an amount: a typed or stored text ("12.5", "0.", "12.05"), read digit by digit,
 * or a number of yuan as the server sends it. Null for no amount (empty, a bare point, three
 * decimals, a negative or unreadable value).
 */
export function fenOf(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null;
    return Math.round(value * 100);
  }
  if (typeof value !== 'string') return null;
  const match = decimalText.exec(value.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Yuan with two decimals, as sent and stored: 2550 is "25.50". */
export function yuanText(fen: number): string {
  const whole = Math.trunc(fen / 100);
  return `${whole}.${String(fen - whole * 100).padStart(2, '0')}`;
}

/** How every screen shows an amount: "25.50元"; nothing or no amount is "0.00元". */
export const formatYuan = (value: unknown): string => `${yuanText(fenOf(value) ?? 0)}元`;

/** The same for whole fen. */
export const formatFen = (fen: number): string => `${yuanText(fen)}元`;
