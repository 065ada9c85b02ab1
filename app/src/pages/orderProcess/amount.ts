import { maxCostAmount } from '@korvane/contract';

/** The largest amount the server takes for one cost. */
export const MAX_AMOUNT = maxCostAmount;

/**
 * What a number field keeps of the typed text: digits with one point and at most two decimals.
 * Vant's number keyboard still lets a paste or a second point through.
 */
export function twoDecimalInput(text: string): string {
  const cleaned = String(text ?? '').replace(/[^\d.]/g, '');
  const point = cleaned.indexOf('.');
  if (point < 0) return cleaned;
  const whole = cleaned.slice(0, point);
  const decimals = cleaned
    .slice(point + 1)
    .replace(/\./g, '')
    .slice(0, 2);
  return `${whole || '0'}.${decimals}`;
}

/** A typed amount as a number, or null when it is none (empty, a bare point). */
export function amountValue(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string' || !/^\d+(\.\d*)?$/.test(text.trim())) return null;
  return Number(text.trim());
}

/** Rounded to cents, so that sums of typed amounts stay exact (12.1 + 0.2 is 12.3). */
export const cents = (n: number) => Math.round(n * 100);

export const round2 = (n: number) => cents(n) / 100;

/** The sum of amounts, each first rounded to two decimals. */
export const sum2 = (amounts: readonly number[]) =>
  amounts.reduce((total, n) => total + cents(n), 0) / 100;

/** Two decimals for display; `zero` for 0, a missing value or text that is no number. */
export function yuan(value: unknown, zero = '0.00'): string {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n) || n === 0) return zero;
  return round2(n).toFixed(2);
}
