import type { Position } from '@korvane/contract';

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:MM:SS". */
export function localStamp(at: Date): string {
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${day} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** What the server prints on the odometer photo: where, which order, when, which app. */
export const watermarkText = (position: Position, sn: string, at: Date, versionName: string) =>
  `${position.longitude},${position.latitude} | ${sn} | ${localStamp(at)} | D-V${versionName}`;
