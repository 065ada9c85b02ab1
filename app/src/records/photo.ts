import { apiPathTo } from '@korvane/contract';
import type { ImageUploadBody, ImageUploadReply, UploadType } from '@korvane/contract';
import type { AppConfig } from '../config/baseUrl';
import { bearer, isSuccess, type ServerClient } from '../config/requestConfig';
import type { Notices } from '../framework/types';
import type { KeyValueStorage, Platform, PhotoFileError, PhotoRequest } from '../platform/types';
import { storedToken } from '../store/modules/user';
import { ShownFailure } from '../utils/failure';

export const UPLOAD_FAILED = '上传失败';
export const PHOTO_READ_FAILED = '图片读取失败';
export const CAMERA_FAILED = '操作失败';
/** The odometer photo's address is handed on this long after the upload reply. */
export const ODOMETER_HANDOVER_MS = 1000;
export const ODOMETER_CROP: NonNullable<PhotoRequest['crop']> = {
  width: 2000,
  height: 2000,
  quality: 100,
  resize: false,
};

/**
 * The address to show a photo at. The server serves its photos to signed-in users only, and an
 * <img> cannot send headers, so its own photo addresses carry the token; others stay as they are.
 */
export function photoSrc(
  url: string | undefined,
  config: Pick<AppConfig, 'baseUrl'>,
  storage: KeyValueStorage,
  { thumbnail = false } = {},
): string | undefined {
  if (!url || !url.startsWith(`${config.baseUrl}photos/`)) return url;
  const query = new URLSearchParams();
  // A grid tile is 80 px: the server's small copy instead of the 2000 px photo.
  if (thumbnail) query.set('size', 'thumb');
  const token = storedToken(storage);
  if (token) query.set('token', token);
  const extra = query.toString();
  if (!extra) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${extra}`;
}

/** The server's small copy of its own photo, for a tile: never the 2000 px original. */
export const thumbnailSrc = (
  url: string | undefined,
  config: Pick<AppConfig, 'baseUrl'>,
  storage: KeyValueStorage,
) => photoSrc(url, config, storage, { thumbnail: true });

/**
 * "open": the file could not be had at all (nothing to tell the driver);
 * "read": it was had but could not be read, or is no photo data address (`msg` says which).
 */
export class PhotoReadFailure extends ShownFailure {
  constructor(
    readonly kind: 'open' | 'read',
    msg = '',
  ) {
    super(msg);
  }
}

const DATA_ADDRESS = /^data:[a-z]+\/[a-z0-9.+-]+(;[^;,]+)*;base64,/i;

/** The photo file whole as "data:<media type>;base64,…". */
export async function readPhoto(platform: Pick<Platform, 'camera'>, path: string): Promise<string> {
  let data: unknown;
  try {
    data = await platform.camera.readAsDataUrl(path);
  } catch (err) {
    const { opened, errMsg } = (err ?? {}) as Partial<PhotoFileError>;
    if (opened !== true) throw new PhotoReadFailure('open');
    throw new PhotoReadFailure(
      'read',
      typeof errMsg === 'string' && errMsg ? errMsg : PHOTO_READ_FAILED,
    );
  }
  if (typeof data !== 'string' || !DATA_ADDRESS.test(data)) {
    throw new PhotoReadFailure('read', PHOTO_READ_FAILED);
  }
  return data;
}

export interface UploadDeps {
  request: ServerClient;
  storage: KeyValueStorage;
  notices: Pick<Notices, 'showToast'>;
}

/** `msg`: the server's reason for refusing the photo, else "上传失败". */
export class UploadFailure extends ShownFailure {
  constructor(msg = UPLOAD_FAILED) {
    super(msg);
  }
}

/** The server's own words when it refused the photo (too large, not a photo); else none. */
function refusalText(failure: unknown): string {
  const { code, msg } = (failure ?? {}) as { code?: unknown; msg?: unknown };
  return code !== undefined && typeof msg === 'string' ? msg.trim() : '';
}

/**
 * Posts one photo; resolves with the address the server serves it at. `load` false leaves the
 * loading indicator to a caller that keeps its own up over several uploads.
 */
export async function uploadPhoto(
  deps: UploadDeps,
  photo: { base64: string; waterMark: string; type: UploadType },
  { load = true, onProgress }: { load?: boolean; onProgress?: (sent: number) => void } = {},
): Promise<string> {
  const body: ImageUploadBody = { ...photo, ocr: false };
  let path: unknown;
  let reason = '';
  try {
    const reply = await deps.request.post<ImageUploadReply>(apiPathTo('upload'), body, {
      header: bearer(deps.storage),
      load,
      ...(onProgress ? { onUploadProgress: onProgress } : {}),
    });
    if (isSuccess(reply)) path = reply.data?.path;
  } catch (failure) {
    reason = refusalText(failure);
  }
  if (typeof path !== 'string' || !path) {
    // The server's reason has been shown by the response policy already.
    if (!reason) deps.notices.showToast(UPLOAD_FAILED);
    throw new UploadFailure(reason || UPLOAD_FAILED);
  }
  return path;
}

export interface OdometerDeps extends UploadDeps {
  platform: Pick<Platform, 'camera'>;
  notices: Pick<Notices, 'showToast' | 'showLoading' | 'hideLoading'>;
}

/** Reads a taken photo under the loading indicator; null (indicator hidden) when it fails. */
export async function readPhotoLoading(
  deps: {
    platform: Pick<Platform, 'camera'>;
    notices: Pick<Notices, 'showLoading' | 'hideLoading'>;
  },
  path: string,
): Promise<string | null> {
  deps.notices.showLoading();
  try {
    return await readPhoto(deps.platform, path);
  } catch {
    deps.notices.hideLoading();
    return null;
  }
}

/** One camera photo's local address; undefined when the camera was cancelled or failed. */
export async function takeOnePhoto(
  platform: Pick<Platform, 'camera'>,
  req: PhotoRequest,
): Promise<string | undefined> {
  try {
    const [path] = await platform.camera.chooseImage(req);
    return path || undefined;
  } catch {
    return undefined;
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One square camera photo of the odometer, uploaded with its watermark. Resolves with the
 * image address, or null when the step stops (the driver has been told where needed).
 */
export async function takeOdometerPhoto(
  deps: OdometerDeps,
  waterMark: string,
): Promise<string | null> {
  const { platform, notices } = deps;
  const path = await takeOnePhoto(platform, { count: 1, crop: { ...ODOMETER_CROP } });
  if (!path) {
    notices.showToast(CAMERA_FAILED);
    notices.hideLoading();
    return null;
  }
  const base64 = await readPhotoLoading({ platform, notices }, path);
  if (base64 === null) return null;
  let address: string;
  try {
    address = await uploadPhoto(deps, { base64, waterMark, type: 'odometer' });
  } catch {
    return null; // "上传失败" has been shown
  }
  await delay(ODOMETER_HANDOVER_MS);
  return address;
}
