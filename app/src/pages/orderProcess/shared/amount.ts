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

/** A typed reading as a number, or null when it is none (empty, a bare point). */
export function amountValue(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string' || !/^\d+(\.\d*)?$/.test(text.trim())) return null;
  return Number(text.trim());
}
