import { Refusal } from '../common/refusal';

export type PhotoMediaType = 'image/jpeg' | 'image/png' | 'image/webp';

export const extensionOf: Record<PhotoMediaType, 'jpg' | 'png' | 'webp'> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

export const mediaTypeOfExtension = Object.fromEntries(
  Object.entries(extensionOf).map(([type, ext]) => [ext, type]),
) as Record<string, PhotoMediaType>;

export const onlyPhotos = '仅支持 JPEG、PNG、WebP 图片';
export const notDataAddress = '图片数据格式不正确';
export const contentMismatch = '图片内容与类型不符';

export const photoTooLarge = (limitMb: number) =>
  new Refusal(`图片过大，请上传不超过 ${limitMb} MB 的图片`, 413, 413);

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  text.split('').every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** The photo type the bytes start with, by their magic numbers. */
export function sniffMediaType(bytes: Uint8Array): PhotoMediaType | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[0] === 0x89 && ascii(bytes, 1, 'PNG\r\n\x1a\n')) return 'image/png';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'image/webp';
  return undefined;
}

// "data:<type>[;param=value]*;base64,<payload>"; the media type is case-insensitive.
const dataAddress = /^data:([a-z]+\/[a-z0-9.+-]+)((?:;[a-z0-9-]+=[^;,]*)*);base64,/i;
const base64Payload = /^[A-Za-z0-9+/]*={0,2}$/;

export interface DecodedPhoto {
  mediaType: PhotoMediaType;
  bytes: Buffer;
}

/**
 * The photo inside a data address, refused unless it is a JPEG, PNG or WebP whose bytes are
 * what the address says, and no larger than the limit.
 */
export function decodePhotoAddress(address: string, limitMb: number): DecodedPhoto {
  const head = dataAddress.exec(address);
  if (!head) throw new Refusal(notDataAddress, 400, 400);
  const stated = head[1]!.toLowerCase();
  if (!(stated in extensionOf)) throw new Refusal(onlyPhotos, 400, 400);
  // Some encoders wrap their output in lines.
  const payload = address.slice(head[0].length).replace(/\s+/g, '');
  if (!payload || payload.length % 4 === 1 || !base64Payload.test(payload))
    throw new Refusal(notDataAddress, 400, 400);
  if (Math.floor((payload.length * 3) / 4) > limitMb * 1024 * 1024 + 2)
    throw photoTooLarge(limitMb);
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > limitMb * 1024 * 1024) throw photoTooLarge(limitMb);
  const actual = sniffMediaType(bytes);
  if (actual !== stated) throw new Refusal(contentMismatch, 400, 400);
  return { mediaType: actual, bytes };
}
