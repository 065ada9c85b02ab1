import type { OrderImageBody } from '@korvane/contract';
import type { Db } from '../db/connect';
import { takeAction } from './orderLifecycle/takeAction';
import { orderNotFound } from './access';
import { ownedPhotos } from './photoOwners';
import { photoFileName } from './photos';
import { Refusal } from './refusal';

// The odometer photos of the start and the end, registered on the order once each.

export const imageRegistered = '上传成功';
export const notOwnPhoto = '照片不存在或不是您上传的';
export const startImageTaken = '开始里程照片已上传';
export const endImageTaken = '结束里程照片已上传';
export const startImageClosed = '订单不在待服务状态，不能上传开始里程照片';
export const endImageClosed = '订单未处于服务中，不能上传结束里程照片';

/** The code of a second registration for the same step. */
export const alreadyRegisteredCode = 100;

/** The stored photo an address of this server names (by its path; the host may be any of its names). */
export function photoFileOf(address: string): string | undefined {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return undefined;
  }
  const match = /\/api\/photos\/([^/]+)$/.exec(path);
  return match && photoFileName.test(match[1]!) ? match[1] : undefined;
}

export interface ImageInput extends Pick<OrderImageBody, 'sn' | 'imagePath' | 'imageType'> {
  driverId: string;
}

export async function registerOrderImage(db: Db, input: ImageInput, now: number): Promise<void> {
  const file = photoFileOf(input.imagePath);
  const hash = file?.slice(0, 64);
  const owned = hash && (await ownedPhotos(db, input.driverId, [hash], 'odometer')).has(hash);
  if (!file || !owned) throw new Refusal(notOwnPhoto);
  const start = input.imageType === 0;
  const column = start ? 'startOrderImage' : 'endOrderImage';
  const moved = await takeAction(db, start ? 'startImage' : 'endImage', {
    sn: input.sn,
    by: { party: 'driver', id: input.driverId },
    set: { [column]: file },
    now,
  });
  if (moved) return;
  const order = await db
    .selectFrom('orders')
    .select(['startOrderImage', 'endOrderImage'])
    .where('sn', '=', input.sn)
    .executeTakeFirst();
  if (!order) throw new Refusal(orderNotFound);
  // The same photo again is a phone that lost the reply: answered as the first was.
  if (order[column] === file) return;
  if (order[column])
    throw new Refusal(start ? startImageTaken : endImageTaken, alreadyRegisteredCode);
  throw new Refusal(start ? startImageClosed : endImageClosed);
}
