import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { diskFull, isDiskFull } from './diskSpace';

/** Where the photos' bytes live, by file name (their content's hash): a folder or a bucket. */
export interface PhotoStore {
  /** Stores the bytes unless a photo of that name is there; never a half-written one. */
  put(name: string, bytes: Buffer, mediaType: string): Promise<void>;
  /** The photo's bytes and their length, or nothing when no photo has that name. */
  get(name: string): Promise<{ size: number; body: () => Readable } | undefined>;
}

/** The default: files in a folder of the data folder. */
export class FolderStore implements PhotoStore {
  constructor(private readonly dir: string) {}

  async put(name: string, bytes: Buffer): Promise<void> {
    const path = join(this.dir, name);
    if (await stat(path).catch(() => undefined)) return;
    await mkdir(this.dir, { recursive: true });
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

  async get(name: string) {
    const path = join(this.dir, name);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    return { size: info.size, body: () => createReadStream(path) };
  }
}
