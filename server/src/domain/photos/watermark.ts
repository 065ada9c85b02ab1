import { loadSharp } from './loadSharp';
import { Refusal } from '../common/refusal';
import type { PhotoMediaType } from './imageData';

export const unreadablePhoto = '图片已损坏，无法读取';
/**
 * Larger photos are refused from their header, before they are decoded: the app sends at most
 * 2000 px a side, and a phone camera's own photo stays below this.
 */
export const maxPhotoPixels = 16_000_000;
export const tooManyPixels = '图片尺寸过大，请上传不超过 1600 万像素的图片';
/** A watermarked photo is stored at most this long a side, as the app would have sent it. */
export const maxWatermarkedSide = 2000;

const open = async (bytes: Buffer) =>
  (await loadSharp())(bytes, { limitInputPixels: maxPhotoPixels });

const escapeXml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

// Rough advance widths in em: CJK and full-width forms take a whole em, the rest about half.
const charWidth = (c: string) => (/[\u2e80-\uffef]/.test(c) ? 1 : 0.55);
const textWidth = (text: string) => [...text].reduce((w, c) => w + charWidth(c), 0);

/** Breaks the text into lines of at most `maxEm`, at spaces where it can. */
export function wrapText(text: string, maxEm: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    for (const word of paragraph.split(/(?<= )(?!\| )/)) {
      if (line && textWidth(line + word) > maxEm) {
        lines.push(line.trimEnd());
        line = '';
      }
      // A word longer than a whole line is cut wherever it must.
      for (const c of word) {
        if (line && textWidth(line + c) > maxEm) {
          lines.push(line.trimEnd());
          line = '';
        }
        line += c;
      }
    }
    lines.push(line.trimEnd());
  }
  return lines.filter((l, i, all) => l || all.length === 1);
}

/**
 * An overlay as wide as the photo: a translucent dark band along the bottom with the text in
 * white, left-aligned, sized to the photo so that it stays legible on small and large ones.
 */
export function watermarkSvg(width: number, height: number, text: string): Buffer {
  const size = Math.max(12, Math.round(Math.min(width, height) * 0.035));
  const pad = Math.round(size * 0.6);
  const lines = wrapText(text, (width - 2 * pad) / size);
  const lineHeight = Math.round(size * 1.3);
  const bandHeight = Math.min(height, lines.length * lineHeight + 2 * pad);
  const tspans = lines
    .map((l, i) => `<tspan x="${pad}" y="${pad + size + i * lineHeight}">${escapeXml(l)}</tspan>`)
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${bandHeight}">` +
    `<rect width="100%" height="100%" fill="#000" fill-opacity="0.5"/>` +
    `<text font-family="'Noto Sans CJK SC', sans-serif" font-size="${size}" fill="#fff">${tspans}</text>` +
    `</svg>`;
  return Buffer.from(svg);
}

/** Checks from its header that the bytes are a photo of a size we take; answers its upright size. */
export async function photoSize(bytes: Buffer): Promise<{ width: number; height: number }> {
  // Not limited here: the limit would answer a photo too large as a broken one.
  const meta = await (
    await loadSharp()
  )(bytes)
    .metadata()
    .catch(() => undefined);
  if (!meta?.width || !meta.height) throw new Refusal(unreadablePhoto, 400, 400);
  if (meta.width * meta.height > maxPhotoPixels) throw new Refusal(tooManyPixels, 400, 400);
  // EXIF orientations 5 to 8 turn the photo by a quarter.
  const turned = (meta.orientation ?? 1) >= 5;
  return turned
    ? { width: meta.height, height: meta.width }
    : { width: meta.width, height: meta.height };
}

/** The size a photo is shrunk to fit in `maxWatermarkedSide`, never larger than it is. */
export function fittedSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.max(width, height) / maxWatermarkedSide;
  if (factor <= 1) return { width, height };
  // Rounded down: the band must not come out wider than the shrunk photo.
  return width >= height
    ? { width: maxWatermarkedSide, height: Math.floor(height / factor) }
    : { width: Math.floor(width / factor), height: maxWatermarkedSide };
}

/**
 * The photo, turned upright, shrunk to fit when larger than the app sends, with the text printed
 * in its bottom-left corner, in its own format. A JPEG that is shrunk is decoded at the smaller
 * size already (shrink-on-load), which keeps a large one's memory down.
 */
export async function applyWatermark(
  bytes: Buffer,
  mediaType: PhotoMediaType,
  text: string,
): Promise<Buffer> {
  const upright = await photoSize(bytes);
  const { width, height } = fittedSize(upright.width, upright.height);
  const svg = watermarkSvg(width, height, text);
  try {
    let image = (await open(bytes)).rotate();
    if (width !== upright.width)
      image = image.resize({
        width: maxWatermarkedSide,
        height: maxWatermarkedSide,
        fit: 'inside',
      });
    image = image.composite([{ input: svg, gravity: 'southwest' }]);
    if (mediaType === 'image/png') return await image.png().toBuffer();
    if (mediaType === 'image/webp') return await image.webp({ quality: 90 }).toBuffer();
    return await image.jpeg({ quality: 90, mozjpeg: true }).toBuffer();
  } catch {
    throw new Refusal(unreadablePhoto, 400, 400);
  }
}
