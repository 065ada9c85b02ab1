import { chmodSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Makes the data folder private to the server's user: the folder 0700, what is in it 0600. The
 * process mask does the same for everything created later (the database and its -wal/-shm, the
 * photos, the log). Entries left readable by an earlier version are closed at the top level; a
 * photo inside the closed photos folder is out of reach anyway.
 */
export function prepareDataDir(dir: string): void {
  process.umask(0o077);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    chmodSync(path, statSync(path).isDirectory() ? 0o700 : 0o600);
  }
}
