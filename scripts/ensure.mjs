// Set-up shared by `npm start` and `npm test`: install what is missing, build what is stale.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist') continue;
    t = Math.max(t, newest(join(path, name)));
  }
  return t;
}

function nativeModulesLoad() {
  const require = createRequire(join(root, 'server', 'package.json'));
  try {
    const Database = require('better-sqlite3');
    new Database(':memory:').close();
    require('sharp');
    createRequire(join(root, 'app', 'package.json'))('esbuild');
    return true;
  } catch {
    return false;
  }
}

/** Installs the workspace when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const stale =
    !existsSync(marker) ||
    statSync(marker).mtimeMs < statSync(join(root, 'package-lock.json')).mtimeMs;
  if (stale) {
    console.log('· installing dependencies (npm ci)…');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
  if (!nativeModulesLoad()) {
    console.log('· rebuilding native modules…');
    run('npm', ['rebuild', 'better-sqlite3', 'esbuild', 'sharp']);
    if (!nativeModulesLoad()) {
      console.error('✗ better-sqlite3, sharp or esbuild does not load on this machine.');
      process.exit(1);
    }
  }
}

/** Builds the app when its sources are newer than the last build. */
export function ensureBuilt({ force = false } = {}) {
  const built = join(root, 'app', 'dist', 'index.html');
  const sources = Math.max(newest(join(root, 'app')), newest(join(root, 'contract', 'src')));
  if (force || !existsSync(built) || statSync(built).mtimeMs < sources) {
    console.log('· building the app…');
    run('npm', ['run', 'build', '-w', 'app']);
  }
}
