// Times drivers see are China time (UTC+8 all year) as "YYYY-MM-DD HH:MM:SS".
const chinaOffsetMs = 8 * 3_600_000;

export const timeText = (ms: number) =>
  new Date(ms + chinaOffsetMs).toISOString().replace('T', ' ').slice(0, 19);

export const isoTime = (ms: number) => new Date(ms).toISOString();

/** The moment a China-time "YYYY-MM-DD HH:MM:SS" names, or undefined for a date no calendar has. */
export function parseTimeText(text: string): number | undefined {
  const ms = Date.parse(`${text.replace(' ', 'T')}+08:00`);
  // Date.parse rolls 2024-02-30 over to March; a real date reads back as written.
  return Number.isFinite(ms) && timeText(ms) === text ? ms : undefined;
}
