import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SmallDisk {
  dir: string;
  /** Takes up the disk until about this many bytes are left free. */
  fill(leaveBytes: number): void;
  /** Gives back what `fill` took. */
  empty(): void;
  remove(): void;
}

const free = (dir: string) => {
  const s = statfsSync(dir);
  return s.bavail * s.bsize;
};

/** A size-limited filesystem of its own (tmpfs), or why one cannot be made here. */
export function makeSmallDisk(sizeMb: number): SmallDisk | { unavailable: string } {
  if (process.platform !== 'linux') return { unavailable: 'tmpfs needs Linux' };
  if (process.getuid?.() !== 0) return { unavailable: 'mounting a tmpfs needs root' };
  const dir = mkdtempSync(join(tmpdir(), 'korvane-small-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMb}m`, 'tmpfs', dir], {
    encoding: 'utf8',
  });
  if (mounted.status !== 0) {
    rmdirSync(dir);
    return { unavailable: `mount failed: ${(mounted.stderr || String(mounted.error)).trim()}` };
  }
  const filler = join(dir, 'filler');
  return {
    dir,
    fill(leaveBytes) {
      rmSync(filler, { force: true });
      try {
        writeFileSync(filler, Buffer.alloc(Math.max(0, free(dir) - leaveBytes)));
      } catch (err) {
        // Asked to leave nothing: what did not fit is the point.
        if ((err as { code?: string }).code !== 'ENOSPC') throw err;
      }
    },
    empty() {
      rmSync(filler, { force: true });
    },
    remove() {
      // Lazily when something still holds a file there: it goes once that is closed.
      if (spawnSync('umount', [dir]).status !== 0) spawnSync('umount', ['-l', dir]);
      rmdirSync(dir);
    },
  };
}
