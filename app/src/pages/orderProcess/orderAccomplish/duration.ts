/**
 * A service duration in seconds as the driver reads it: "1小时5分3秒", "12分0秒", "45秒".
 * A value that is no number of seconds (a text the server formatted itself) is shown as it is.
 */
export function formatSeconds(value: unknown): string {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) {
    return typeof value === 'string' ? value : '';
  }
  const total = Math.max(0, Math.floor(n));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  if (hours) return `${hours}小时${minutes}分${seconds}秒`;
  if (minutes) return `${minutes}分${seconds}秒`;
  return `${seconds}秒`;
}
