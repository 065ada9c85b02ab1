import { LRUCache } from 'lru-cache';
import type { Db } from '../../db/connect';
import type { DiskSpace } from './diskSpace';
import { photosUploadedSince } from './photoOwners';
import { Refusal } from '../common/refusal';
import { busy, type WorkQueue } from '../common/workQueue';

export const uploadsTooFast = '上传过于频繁，请稍后再试';
export const dailyPhotosReached = (n: number) => `照片上传已达每日 ${n} 张的上限，请明天再试`;

const minute = 60_000;
const day = 24 * 60 * minute;

export interface UploadLimits {
  perMinute: number;
  perDay: number;
}

/**
 * What a photo upload passes before its body is read: room in the image queue, room on the
 * disk, the account's uploads of the last minute and of the last day.
 */
export class UploadGate {
  // Each account's uploads in the minute that began with its first one in it. Bounded by size
  // rather than `max`, which would set aside room for all 100,000 entries at start-up.
  private readonly thisMinute = new LRUCache<string, { start: number; count: number }>({
    maxSize: 100_000,
    sizeCalculation: () => 1,
  });

  constructor(
    private readonly db: Db,
    private readonly limits: UploadLimits,
    readonly disk: DiskSpace,
    readonly images: WorkQueue,
    private readonly now: () => number,
    /** Among several instances: the count of all of them (see SharedCounter). */
    private readonly shared?: (name: string, windowMs: number) => Promise<number | undefined>,
  ) {}

  async admit(accountId: string): Promise<void> {
    if (this.images.full) throw busy();
    await this.disk.assertRoom();
    const now = this.now();
    const fleetCount = await this.shared?.(`uploads:${accountId}`, minute);
    if (fleetCount === undefined) {
      const last = this.thisMinute.get(accountId);
      const window =
        last && now >= last.start && now - last.start < minute ? last : { start: now, count: 0 };
      if (window.count >= this.limits.perMinute) throw new Refusal(uploadsTooFast, 429, 429);
      this.thisMinute.set(accountId, { start: window.start, count: window.count + 1 });
    } else if (fleetCount > this.limits.perMinute) throw new Refusal(uploadsTooFast, 429, 429);
    const today = await photosUploadedSince(this.db, accountId, now - day);
    if (today >= this.limits.perDay)
      throw new Refusal(dailyPhotosReached(this.limits.perDay), 429, 429);
  }
}
