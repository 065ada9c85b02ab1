import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { UploadType } from '@korvane/contract';
import type { Db } from '../../db/connect';
import {
  decodePhotoAddress,
  extensionOf,
  mediaTypeOfExtension,
  type PhotoMediaType,
} from './imageData';
import { recordPhotoOwner } from './photoOwners';
import { loadSharp } from './loadSharp';
import type { PhotoStore } from './photoStore';
import { applyWatermark, photoSize } from './watermark';
import type { WorkQueue } from '../common/workQueue';

export const uploadTypes: readonly UploadType[] = [
  'odometer',
  'speedCost',
  'stoppingCost',
  'otherCost',
  'orderFeedBack',
];

/** Stored photos are named by content only: the sha-256 of their bytes and the type's extension. */
export const photoFileName = /^([0-9a-f]{64})\.(jpg|png|webp)$/;

export interface PhotoUpload {
  /** The data address the app read from the photo file. */
  address: string;
  waterMark: string;
  /** The app's upload types, or the face photo of a spot-check. */
  uploadType: UploadType | 'faceCheck';
  ownerId: string;
}

export interface StoredPhoto {
  hash: string;
  mediaType: PhotoMediaType;
  file: string;
  size: number;
}

export const photosDir = (dataDir: string) => join(dataDir, 'photos');

export interface StoreOptions {
  limitMb: number;
  /** Where the decoding and watermarking wait their turn. */
  images: WorkQueue;
  now: number;
}

/** Checks, watermarks when asked, stores and records an uploaded photo as the uploader's. */
export async function storePhoto(
  db: Db,
  store: PhotoStore,
  upload: PhotoUpload,
  { limitMb, images, now }: StoreOptions,
): Promise<StoredPhoto> {
  const { mediaType, bytes: original } = decodePhotoAddress(upload.address, limitMb);
  const waterMark = upload.waterMark.trim();
  const bytes = await images.run(async () => {
    if (waterMark) return applyWatermark(original, mediaType, waterMark);
    await photoSize(original);
    return original;
  });

  const hash = createHash('sha256').update(bytes).digest('hex');
  const file = `${hash}.${extensionOf[mediaType]}`;
  await store.put(file, bytes, mediaType);
  await db
    .insertInto('photos')
    .values({
      hash,
      mediaType,
      size: bytes.length,
      uploadType: upload.uploadType,
      ownerId: upload.ownerId,
      waterMark,
      createdAt: now,
    })
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute();
  await recordPhotoOwner(
    db,
    { hash, accountId: upload.ownerId, uploadType: upload.uploadType },
    now,
  );
  return { hash, mediaType, file, size: bytes.length };
}

/** A grid tile is 80 px wide: three device pixels per CSS pixel. */
export const thumbnailPixels = 240;

/**
 * The photo's small copy for a grid tile, made on its first request and kept beside the photos
 * (a photo never changes: its name is its content).
 */
export async function photoThumbnail(
  store: PhotoStore,
  photo: { hash: string; body: () => Readable },
): Promise<{ body: () => Readable; mediaType: 'image/jpeg'; size: number }> {
  // Beside the photos, under a name no photo address can ask for.
  const name = `thumb-${photo.hash}.jpg`;
  const kept = await store.get(name);
  if (kept) return { ...kept, mediaType: 'image/jpeg' };
  const sharp = await loadSharp();
  const shrink = sharp()
    .rotate()
    .resize(thumbnailPixels, thumbnailPixels, { fit: 'cover', withoutEnlargement: true })
    .jpeg({ quality: 75 });
  const bytes = await photo.body().pipe(shrink).toBuffer();
  await store.put(name, bytes, 'image/jpeg');
  return { body: () => Readable.from([bytes]), mediaType: 'image/jpeg', size: bytes.length };
}

/** A stored photo by its file name, or nothing for a name that is no stored photo's. */
export async function findPhoto(
  db: Db,
  store: PhotoStore,
  fileName: string,
): Promise<
  { hash: string; body: () => Readable; mediaType: PhotoMediaType; size: number } | undefined
> {
  const match = photoFileName.exec(fileName);
  if (!match) return undefined;
  const [, hash, ext] = match;
  const mediaType = mediaTypeOfExtension[ext!];
  const row = await db
    .selectFrom('photos')
    .select(['mediaType'])
    .where('hash', '=', hash!)
    .executeTakeFirst();
  if (!row || row.mediaType !== mediaType) return undefined;
  const stored = await store.get(fileName);
  return stored && { ...stored, hash: hash!, mediaType };
}
