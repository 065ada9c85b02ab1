// A driver's standing as the console's driver list shows it: audit, suspension, latest spot-check.

import { type DriverStanding, pathTo } from '@korvane/contract';
import { localTime } from '../orders/labels';

export type Standing = DriverStanding;

export const auditText = (s: Standing | undefined) => (!s ? '—' : s.audited ? '已通过' : '审核中');

export const suspensionText = (s: Standing | undefined) =>
  !s ? '—' : s.suspension ? `暂停出车：${s.suspension.reason}（${s.suspension.until}）` : '正常';

export function spotCheckText(s: Standing | undefined): string {
  const check = s?.lastSpotCheck;
  if (!check) return '无';
  return check.status === 'received'
    ? `${localTime(check.answeredAt ?? check.createdAt)} 已上传`
    : `${localTime(check.createdAt)} 待上传`;
}

/**
 * Where the console shows a stored photo: the operator's own address for it, as the app's one
 * wants a driver's sign-in. Takes a file name or the app's address of the photo.
 */
export function consolePhoto(photo: string | null | undefined): string | undefined {
  const file = photo?.split('?')[0]?.split('/').pop();
  return file ? pathTo('opsPhoto', { file }) : undefined;
}
