import { Refusal } from '../common/refusal';

/**
 * Whole hundredths of a decimal the screens send as text ("12.5", "12.") or as a number. A number
 * may carry the noise of the app's own sums (1.1 + 2.2 is 3.3000000000000003), which is no third
 * decimal. Refuses with `refusal` anything negative, of more digits or decimals.
 */
export function hundredthsOf(value: number | string, wholeDigits: number, refusal: string): number {
  if (typeof value === 'number') {
    const hundredths = Math.round(value * 100);
    const noise = Math.abs(value * 100 - hundredths);
    if (!Number.isFinite(value) || value < 0 || noise > 1e-6 || value >= 10 ** wholeDigits)
      throw new Refusal(refusal);
    return hundredths;
  }
  const match = new RegExp(`^(\\d{1,${wholeDigits}})(?:\\.(\\d{0,2}))?$`).exec(value.trim());
  if (!match) throw new Refusal(refusal);
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
