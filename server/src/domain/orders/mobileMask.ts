/**
 * A mobile number as the driver's phone may see it: the first three and last four digits, the
 * rest starred ("13812345678" → "138****5678"). The last four still check a rider; the whole
 * number stays on the server for the privacy-number binding.
 */
export function maskMobile(mobile: string): string {
  if (mobile.length < 8) return '*'.repeat(mobile.length);
  return `${mobile.slice(0, 3)}${'*'.repeat(mobile.length - 7)}${mobile.slice(-4)}`;
}

/** Whether a number is one masked by `maskMobile`. */
export const isMasked = (mobile: string) => mobile.includes('*');
