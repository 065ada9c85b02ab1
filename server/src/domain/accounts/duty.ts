import { suspendedCode } from '@korvane/contract';
import type { Db } from '../../db/connect';
import type { AccountRow } from '../../db/schema';
import { dictionaryEntries } from '../reference/dictionaries';
import { Refusal } from '../common/refusal';

export const dutySlots = 'vedm_driver_out_info';
/** The slot that takes the driver off duty. */
export const offDutySlot = 'OFF';
export const unknownSlot = '出车时段不正确';
export const suspendedNoDuty = '您已被暂停出车，暂不能出车';
export const underAuditNoDuty = '司机信息正在审核中，暂不能出车';
export const noPreferenceNoDuty = '请先设置出车偏好';

type Standing = Pick<
  AccountRow,
  'auditStatus' | 'secondAuditStatus' | 'isStoppingCar' | 'stopReason' | 'stopDate'
>;

export const isSuspended = (a: Standing) =>
  a.isStoppingCar === suspendedCode && Boolean(a.stopReason) && Boolean(a.stopDate);

export const isAudited = (a: Standing) => a.auditStatus === '1' && a.secondAuditStatus === '1';

/**
 * Goes on duty for a slot of the duty time-slot dictionary, or off duty with "暂不出车". The
 * dictionary's last entry is the placeholder the app does not offer, so it is no slot either.
 */
export async function goOnDuty(
  db: Db,
  account: AccountRow,
  slot: string,
  now: number,
): Promise<{ onDuty: boolean }> {
  const slots = await dictionaryEntries(db, dutySlots);
  const index = slots.findIndex((s) => s.value === slot);
  if (index < 0 || index === slots.length - 1) throw new Refusal(unknownSlot);
  if (isSuspended(account)) throw new Refusal(suspendedNoDuty);
  if (!isAudited(account)) throw new Refusal(underAuditNoDuty);
  const onDuty = slot !== offDutySlot;
  const updated = await db
    .updateTable('dutyPreferences')
    .set({
      driverOut: onDuty ? 1 : 0,
      outCarTime: slot,
      outCarTimeLabel: slots[index]!.label,
      updatedAt: now,
    })
    .where('accountId', '=', account.id)
    .where('outCarLatitude', 'is not', null)
    .where('outCarLongitude', 'is not', null)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) throw new Refusal(noPreferenceNoDuty);
  return { onDuty };
}
