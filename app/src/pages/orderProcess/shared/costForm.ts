import type { PhotoEntry } from '../../../records/photoGrid';
import { UPLOADING } from '../../../records/photoGrid';
import { maxCostAmount } from '@korvane/contract';
import { fenOf } from '../../../records/money';

export const PHOTOS_UPLOADING = '请稍后,图片上传中';
export const AMOUNT_TOO_LARGE = `单项费用不能超过${maxCostAmount}元`;
/** The largest amount of one cost, in fen. */
export const MAX_COST_FEN = maxCostAmount * 100;

/** An entry whose upload has not answered yet: its `url` is still the local file. */
export const stillUploading = (entries: readonly PhotoEntry[]) =>
  entries.some((e) => e.status === 'uploading' && e.message === UPLOADING);

/** The receipt addresses a form may send: only photos the server has taken. */
export const uploadedUrls = (entries: readonly PhotoEntry[]) =>
  entries.filter((e) => e.status === 'success' && e.url).map((e) => e.url!);

/** Why a typed amount cannot be sent, or null. The field already keeps two decimals at most. */
export function amountProblem(text: string): string | null {
  const fen = fenOf(text);
  if (fen === null) return '请输入正确的金额';
  if (fen > MAX_COST_FEN) return AMOUNT_TOO_LARGE;
  return null;
}
