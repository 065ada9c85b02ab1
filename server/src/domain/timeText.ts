// Times drivers see are China time (UTC+8 all year) as "YYYY-MM-DD HH:MM:SS".
const chinaOffsetMs = 8 * 3_600_000;

export const timeText = (ms: number) =>
  new Date(ms + chinaOffsetMs).toISOString().replace('T', ' ').slice(0, 19);

export const isoTime = (ms: number) => new Date(ms).toISOString();
