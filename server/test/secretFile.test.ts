/*
 * Checks against real files in a temporary folder that loadOrCreateSecret writes a secret once and
 * returns the same one afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadOrCreateSecret } from '../src/secretFile';

describe('a secret kept in the data folder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-secret-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is made once, readable by the owner only, and read back at the next start', () => {
    // The folder 'new' does not exist yet, so the call has to create it too.
    const file = join(dir, 'new', 'device-key');
    const made = loadOrCreateSecret(file);
    expect(made).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The mask drops the file-type bits: 0o100600 becomes 0o600.
    expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
    expect(loadOrCreateSecret(file)).toBe(made);
    expect(readFileSync(file, 'utf8')).toBe(`${made}\n`);
  });

  it('is made afresh when its file is empty', () => {
    const file = join(dir, 'empty-key');
    // A lone line end still counts as empty.
    writeFileSync(file, '\n');
    expect(loadOrCreateSecret(file)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
