import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { UploadType } from '@korvane/contract';
import type { Db } from '../db/connect';
import {
  decodePhotoAddress,
  extensionOf,
  mediaTypeOfExtension,
  type PhotoMediaType,
} from './imageData';
import { diskFull, isDiskFull } from './diskSpace';
import { recordPhotoOwner } from './photoOwners';
import { loadSharp } from './loadSharp';
import { applyWatermark, photoSize } from './watermark';
import type { WorkQueue } from './workQueue';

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

/** Writes the file unless a photo with the same content is there; never a half-written file. */
async function writeOnce(path: string, bytes: Buffer) {
  if (await stat(path).catch(() => undefined)) return;
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temp, bytes);
    await rename(temp, path);
  } catch (err) {
    // A full disk fails the write itself: what it got down must not stay behind.
    await unlink(temp).catch(() => {});
    if (isDiskFull(err)) throw diskFull();
    throw err;
  }
}

export interface StoreOptions {
  limitMb: number;
  /** Where the decoding and watermarking wait their turn. */
  images: WorkQueue;
  now: number;
}

/** Checks, watermarks when asked, stores and records an uploaded photo as the uploader's. */
export async function storePhoto(
  db: Db,
  dir: string,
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
  await mkdir(dir, { recursive: true });
  await writeOnce(join(dir, file), bytes);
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
  dir: string,
  photo: { path: string; hash: string },
): Promise<{ path: string; mediaType: 'image/jpeg'; size: number }> {
  const thumbs = join(dir, 'thumbs');
  const path = join(thumbs, `${photo.hash}.jpg`);
  let info = await stat(path).catch(() => undefined);
  if (!info) {
    const sharp = await loadSharp();
    const bytes = await sharp(photo.path)
      .rotate()
      .resize(thumbnailPixels, thumbnailPixels, { fit: 'cover', withoutEnlargement: true })
      .jpeg({ quality: 75 })
      .toBuffer();
    await mkdir(thumbs, { recursive: true });
    await writeOnce(path, bytes);
    info = await stat(path);
  }
  return { path, mediaType: 'image/jpeg', size: info.size };
}

/** A stored photo by its file name, or nothing for a name that is no stored photo's. */
export async function findPhoto(
  db: Db,
  dir: string,
  fileName: string,
): Promise<{ path: string; hash: string; mediaType: PhotoMediaType; size: number } | undefined> {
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
  const path = join(dir, fileName);
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile()) return undefined;
  return { path, hash: hash!, mediaType, size: info.size };
}
