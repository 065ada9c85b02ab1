import type { OpsRecruit, RecruitBody } from '@korvane/contract';
import type { Db } from '../../db/connect';
import { findAccountByMobile } from '../accounts/accounts';
import { Refusal } from '../common/refusal';
import { isoTime } from '../common/timeText';

// Drivers a captain proposes; the operator takes them on from the list.

export const badPhone = '请输入正确的手机号';
export const alreadyRecruited = '该手机号已被推荐过';
export const alreadyDriver = '该手机号已是司机账号';

const mobilePattern = /^1[0-9]{10}$/;

/** Keeps the proposal; `refereeId` is the signed-in captain, `referee` the name the app sent. */
export async function saveRecruit(
  db: Db,
  input: RecruitBody & { refereeId: string },
  now: number,
): Promise<void> {
  const phone = input.phone.trim();
  if (!mobilePattern.test(phone)) throw new Refusal(badPhone);
  if (await findAccountByMobile(db, phone)) throw new Refusal(alreadyDriver);
  // The unique index decides between two sends at once.
  const inserted = await db
    .insertInto('recruits')
    .values({
      name: input.name.trim(),
      phone,
      provinceName: input.provinceName.trim(),
      cityName: input.cityName.trim(),
      referee: input.referee,
      refereeId: input.refereeId,
      createdAt: now,
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) throw new Refusal(alreadyRecruited);
}

export async function listRecruits(db: Db, limit = 500): Promise<OpsRecruit[]> {
  const rows = await db
    .selectFrom('recruits')
    .selectAll()
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    phone: r.phone,
    provinceName: r.provinceName,
    cityName: r.cityName,
    referee: r.referee,
    refereeId: r.refereeId,
    createdAt: isoTime(Number(r.createdAt)),
  }));
}
