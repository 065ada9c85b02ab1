/*
 * Keeps the operator key in a file of the data folder. Reading changes nothing and reports
 * undefined when there is no key; loading builds on that read, refuses a stored key that is too
 * short, and writes a new one when none is found.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { OPS_KEY_MIN_LENGTH } from '../settings';

export const opsKeyFile = (dataDir: string) => join(dataDir, 'ops-key');

export function readOpsKey(dataDir: string): string | undefined {
  const file = opsKeyFile(dataDir);
  if (!existsSync(file)) return undefined;
  // Trimming removes the newline written after the key; a blank file counts as no key, so loading
  // replaces it.
  return readFileSync(file, 'utf8').trim() || undefined;
}

/** The stored operator key, or a new random one written (owner-only) to the data folder. */
export function loadOrCreateOpsKey(dataDir: string): { key: string; generated: boolean } {
  const stored = readOpsKey(dataDir);
  if (stored && stored.length < OPS_KEY_MIN_LENGTH)
    throw new Error(
      `${opsKeyFile(dataDir)} holds a key of ${stored.length} characters; it must have at least ` +
        `${OPS_KEY_MIN_LENGTH}, since a shorter key can be guessed. Delete the file to have a ` +
        'new one generated.',
    );
  if (stored) return { key: stored, generated: false };
  // 24 random bytes make 32 base64url characters.
  const key = randomBytes(24).toString('base64url');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(opsKeyFile(dataDir), `${key}\n`, { mode: 0o600 });
  return { key, generated: true };
}
