import { statfs } from 'node:fs/promises';
import { Refusal } from '../common/refusal';

export const diskFullMessage = '服务器存储空间不足，暂时无法保存，请稍后再试';

export const diskFull = () => new Refusal(diskFullMessage, 507, 507);

/** A write that failed because the disk (or the database's) is full, on either database. */
export const isDiskFull = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | undefined)?.code;
  // PostgreSQL's disk_full is 53100.
  return code === 'ENOSPC' || code === 'SQLITE_FULL' || code === '53100';
};

/**
 * The free space of the data folder's filesystem, asked of the system at most once a `ttlMs`:
 * a burst of writes shares one answer instead of a system call each, and while the answer is
 * recent it is known at once, without waiting.
 */
export class DiskSpace {
  private last: { at: number; free: number } | undefined;
  private asking: Promise<number> | undefined;

  constructor(
    private readonly dir: string,
    /** Writes are refused below this many free bytes; 0 never refuses. */
    readonly minFreeBytes: number,
    private readonly now: () => number,
    private readonly ttlMs = 1000,
  ) {}

  /** Free bytes for the server's user; a folder that cannot be asked counts as having room. */
  free(): number | Promise<number> {
    const at = this.now();
    if (this.last && at >= this.last.at && at - this.last.at < this.ttlMs) return this.last.free;
    this.asking ??= statfs(this.dir)
      .then(
        (s) => s.bavail * s.bsize,
        () => Infinity,
      )
      .then((free) => {
        this.last = { at, free };
        this.asking = undefined;
        return free;
      });
    return this.asking;
  }

  /** The refusal a write gets with this much free space, or none. */
  refusal(free: number): Refusal | undefined {
    return free < this.minFreeBytes ? diskFull() : undefined;
  }

  /** Refuses a write while the free space is below the margin. */
  async assertRoom(): Promise<void> {
    const refused = this.refusal(await this.free());
    if (refused) throw refused;
  }
}
