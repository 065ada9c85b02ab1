/*
 * Builds the app twice with Vite, once plain and once with a recognisable value for each name the
 * server's settings file quotes, then searches the output for those values. Both builds run once
 * in beforeAll, into temporary directories that are removed at the end, and the tests only compare
 * their names and text.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('../..', import.meta.url));

// Every name the server reads from its environment, as its settings file spells them.
const serverNames = [
  ...new Set(
    readFileSync(join(repo, 'server/src/settings.ts'), 'utf8').match(
      /'(?:KORVANE_[A-Z_]+|DATABASE_URL)'/g,
    ),
  ),
].map((quoted) => quoted.slice(1, -1));
/**
 * Each name gets a value of its own, so a hit in the output tells which setting leaked into it.
 */
const secretOf = (name: string) => `srv-${name.toLowerCase()}-5e1f0c9a77`;

/**
 * Walks the directory and its subdirectories and returns one flat list of file paths.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(entry.parentPath, entry.name)],
  );
}

function build(env: Record<string, string>): { dir: string; names: string[]; text: string } {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-app-build-'));
  const run = spawnSync(
    join(repo, 'node_modules/.bin/vite'),
    ['build', 'app', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'],
    // Only what a shell needs: the test's own environment may hold real settings.
    { cwd: repo, env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env } },
  );
  // Stops here with Vite's own error output, so the tests never search a half-written build.
  if (run.status !== 0) throw new Error(`the app did not build: ${run.stderr}`);
  // The compressed copies hold the same bytes as the files beside them.
  const built = files(dir).filter((f) => !/\.(gz|br)$/.test(f));
  // latin1 turns each byte into one character, so images and other binary files can be searched as
  // well. Relative, sorted names make two builds in different directories comparable.
  return {
    dir,
    names: built.map((f) => relative(dir, f)).sort(),
    text: built.map((f) => readFileSync(f, 'latin1')).join('\n'),
  };
}

describe('the app build', () => {
  const channelKey = 'app-channel-key-31d8a0';
  let plain: ReturnType<typeof build>;
  let withSecrets: ReturnType<typeof build>;
  beforeAll(() => {
    plain = build({ KORVANE_APP_SERVICE_CHANNEL_KEY: channelKey });
    // The channel key comes after the spread, so it keeps its value even if the server's names
    // include it.
    withSecrets = build({
      ...Object.fromEntries(serverNames.map((name) => [name, secretOf(name)])),
      KORVANE_APP_SERVICE_CHANNEL_KEY: channelKey,
    });
  }, 120_000);
  afterAll(() => {
    // A build that threw leaves its variable undefined, hence the check before removing.
    for (const b of [plain, withSecrets]) if (b) rmSync(b.dir, { recursive: true, force: true });
  });

  // Guards the pattern above: if it matched nothing, the list would be empty and the next test
  // would pass without searching for anything.
  it('covers the server secrets that matter', () => {
    expect(serverNames).toEqual(
      expect.arrayContaining([
        'KORVANE_OPS_KEY',
        'KORVANE_DEMO_PASSWORD',
        'KORVANE_MAP_UPSTREAM_AK',
        'DATABASE_URL',
        'KORVANE_APP_DIST',
      ]),
    );
  });

  it('holds no value of the server environment', () => {
    const found = serverNames.filter((name) => withSecrets.text.includes(secretOf(name)));
    expect(found).toEqual([]);
  });

  // Shows that the search can find a value that does go into the build, which gives weight to
  // finding none of the others.
  it('holds the app settings it names', () => {
    expect(withSecrets.text).toContain(channelKey);
  });

  it("names its files the same whatever the server's environment", () => {
    expect(withSecrets.names).toEqual(plain.names);
  });
});
