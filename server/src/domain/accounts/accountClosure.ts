import type { Db } from '../../db/connect';
import { inTransaction } from '../../db/transaction';
import { lockedAccountStatus } from './accountLock';
import { currentOrderOf } from '../orders/dispatch';
import { Refusal } from '../common/refusal';
import { accountChanged } from './sessions';

export const orderUnfinished = '您有未完成的订单，请在订单完成后再注销';
export const notActive = '该账号已注销或已停用';

/** What a closed account keeps of its name: the orders that name it still read sensibly. */
export const closedName = '已注销用户';

/**
 * Closes the driver's account for good, at once: no sign-in holds or can be made again (the
 * number and password go), and the personal data kept for the account (name, photo, duty
 * address, devices, messages, face checks) is removed then rather than after the privacy
 * policy's 15 working days. The orders, their tracks and costs stay for the books, naming the
 * emptied account. Refused while an order is the driver's to answer or to drive.
 */
export async function closeAccount(db: Db, accountId: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Held until the commit: no order can be dispatched to the account meanwhile.
    if ((await lockedAccountStatus(trx, accountId)) !== 'active') throw new Refusal(notActive);
    if (await currentOrderOf(trx, accountId)) throw new Refusal(orderUnfinished);
    await trx
      .updateTable('accounts')
      .set({
        status: 'cancelled',
        closedAt: now,
        updatedAt: now,
        name: closedName,
        // Unique, and no number anyone can sign in with: the number may register again.
        mobile: `closed-${accountId}`,
        passwordHash: '',
        avatar: null,
        referee: null,
        stopReason: null,
      })
      .where('id', '=', accountId)
      .where('status', '=', 'active')
      .execute();
    for (const table of [
      'sessions',
      'dutyPreferences',
      'devices',
      'debugAnswers',
      'messages',
      'spotChecks',
    ] as const)
      await trx.deleteFrom(table).where('accountId', '=', accountId).execute();
    // Face photos are personal data; the trip's photos stay with the orders.
    await trx
      .deleteFrom('photos')
      .where('ownerId', '=', accountId)
      .where('uploadType', '=', 'faceCheck')
      .execute();
    await trx
      .updateTable('cars')
      .set({ driverId: null })
      .where('driverId', '=', accountId)
      .execute();
    await trx
      .updateTable('fleets')
      .set({ captainId: null })
      .where('captainId', '=', accountId)
      .execute();
  });
  accountChanged(db);
}
