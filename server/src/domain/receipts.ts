import type { Db } from '../db/connect';
import { photoFileOf } from './orderImages';
import { ownedPhotos } from './photoOwners';
import { photoFileName } from './photos';
import { Refusal } from './refusal';

/** Where the app fetches a stored photo, by its file name. */
export type PhotoUrl = (file: string) => string;

export const receiptNeeded = '最少上传一张图片';
export const tooManyReceipts = '每种类型最多添加8张发票';
/** Several saves of a type merged into one pending cost. */
export const tooManyPendingReceipts = '每种类型合计最多添加40张发票';
export const notOwnReceipt = '发票图片须为您本人上传到本系统的图片';

/** Receipt addresses as the screens join them: "," between and often after; empty items dropped. */
export const splitImages = (image: string) =>
  image
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/**
 * The receipts, each a photo the driver uploaded here, as the stored photos' file names: whatever
 * host an address names, what is shown later is this server's photo, at the address the reader
 * reaches this server by.
 */
export async function checkReceipts(
  db: Db,
  image: string,
  options: { ownerId: string; max: number; tooMany?: string },
): Promise<string[]> {
  const addresses = splitImages(image);
  if (addresses.length === 0) throw new Refusal(receiptNeeded);
  if (addresses.length > options.max) throw new Refusal(options.tooMany ?? tooManyReceipts);
  const files = addresses.map((address) => {
    const file = photoFileOf(address);
    if (!file) throw new Refusal(notOwnReceipt);
    return file;
  });
  const hashes = [...new Set(files.map((file) => file.slice(0, 64)))];
  const owned = await ownedPhotos(db, options.ownerId, hashes);
  if (owned.size !== hashes.length) throw new Refusal(notOwnReceipt);
  return files;
}

/** The addresses of stored receipts; an item that is no stored photo's name passes as it is. */
export const receiptAddresses = (image: string, photoUrl: PhotoUrl): string[] =>
  splitImages(image).map((item) => (photoFileName.test(item) ? photoUrl(item) : item));
