import { readdirSync, statfsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { isDiskFull } from './domain/photos/diskSpace';

const mb = 1024 * 1024;

const sizeText = (bytes: number) =>
  bytes >= 1024 * mb
    ? `${(bytes / 1024 / mb).toFixed(1)} GB`
    : `${(bytes / mb).toFixed(bytes >= 10 * mb ? 0 : 1)} MB`;

function sizeOf(path: string): number {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.size;
  return readdirSync(path).reduce((sum, name) => sum + sizeOf(join(path, name)), 0);
}

const what: Record<string, string> = {
  'korvane.log': '请求日志，可以清空或删除',
  photos: '上传的照片',
};

/** Free and whole bytes of the folder's disk, or undefined when it cannot be asked. */
function diskOf(dir: string): { free: number; size: number } | undefined {
  try {
    const s = statfsSync(dir);
    return { free: s.bavail * s.bsize, size: s.blocks * s.bsize };
  } catch {
    return undefined;
  }
}

/** The data folder's entries with their sizes, largest first. */
function largestEntries(dir: string): Array<{ name: string; size: number }> {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .map((name) => ({ name, size: sizeOf(join(dir, name)) }))
    .sort((a, b) => b.size - a.size);
}

/** The error, or the one it was caused by, that is a full disk. */
const fullDiskCause = (err: unknown): Error | undefined =>
  err === undefined || err === null
    ? undefined
    : isDiskFull(err)
      ? (err as Error)
      : fullDiskCause((err as Error).cause);

/**
 * Why the data folder's disk stops or limits the server, and what there is to free; undefined
 * while it has room. `minFreeBytes` is the margin below which writes are refused.
 */
export function diskReport(dir: string, minFreeBytes: number, err?: unknown): string | undefined {
  const disk = diskOf(dir);
  const free = disk?.free;
  let head: string;
  if (err !== undefined) {
    const full = fullDiskCause(err) !== undefined || (free !== undefined && free < mb);
    if (!full) return undefined;
    const cause = fullDiskCause(err) ?? (err as Error);
    head =
      `数据文件夹 ${dir} 所在的磁盘已满（剩余 ${sizeText(free ?? 0)}），服务器无法写入数据库和日志，不能启动` +
      `（${[(cause as { code?: string }).code, cause.message].filter(Boolean).join(' ')}）。`;
  } else {
    if (free === undefined || free >= minFreeBytes) return undefined;
    head = `数据文件夹 ${dir} 所在的磁盘剩余 ${sizeText(free)}，低于 KORVANE_MIN_FREE_MB（${sizeText(minFreeBytes)}）：照片上传和其他写入会被拒绝，查看照片和订单不受影响。`;
  }
  const entries = largestEntries(dir);
  const total = entries.reduce((sum, e) => sum + e.size, 0);
  const lines = [head, '请腾出磁盘空间，或把 KORVANE_DATA_DIR 指向空间更大的磁盘。'];
  if (disk && total < disk.size / 2)
    lines.push(
      `数据文件夹只占 ${sizeText(total)}（磁盘共 ${sizeText(disk.size)}），空间主要被其他文件占用。`,
    );
  if (total > 0)
    lines.push(
      '数据文件夹里占用最多的是：',
      ...entries
        .filter((e) => e.size > 0)
        .slice(0, 5)
        .map(
          ({ name, size }) =>
            `  ${join(dir, name)}  ${sizeText(size)}${what[name] ? `（${what[name]}）` : ''}`,
        ),
    );
  return lines.join('\n');
}
