// Set-up shared by `npm start` and `npm test`: install what is missing, build what is stale.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const serverDist = join(root, 'server', 'dist');

// A build started from a test run inherits vitest's NODE_ENV=test, with which Vite would ship
// Vue's development build.
const production = { env: { ...process.env, NODE_ENV: 'production' } };

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}

// Written by the app's build itself (its list of Vant controls): a build elsewhere, the
// benchmark's say, touches it without changing what `app/dist` would hold.
const buildOutputs = new Set(['node_modules', 'dist', 'components.d.ts']);

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (buildOutputs.has(name)) continue;
    t = Math.max(t, newest(join(path, name)));
  }
  return t;
}

// Loaded in a child, so the server that follows in this process does not carry them.
const nativeCheck = `
const { createRequire } = require('node:module');
const fromServer = createRequire(${JSON.stringify(join(root, 'server', 'package.json'))});
const Database = fromServer('better-sqlite3');
new Database(':memory:').close();
fromServer('sharp');
createRequire(${JSON.stringify(join(root, 'app', 'package.json'))})('esbuild');
`;

function nativeModulesLoad() {
  return spawnSync(process.execPath, ['-e', nativeCheck], { stdio: 'ignore' }).status === 0;
}

// The check costs a process; it is repeated only when the install or Node changes.
const nativeStamp = join(root, 'node_modules', '.korvane-native-ok');
const nativeKey = () =>
  `${process.version} ${process.platform} ${process.arch} ${statSync(join(root, 'node_modules', '.package-lock.json')).mtimeMs}`;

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
  const key = nativeKey();
  if (existsSync(nativeStamp) && readFileSync(nativeStamp, 'utf8') === key) return;
  if (!nativeModulesLoad()) {
    console.log('· rebuilding native modules…');
    run('npm', ['rebuild', 'better-sqlite3', 'esbuild', 'sharp']);
    if (!nativeModulesLoad()) {
      console.error('✗ better-sqlite3, sharp or esbuild does not load on this machine.');
      process.exit(1);
    }
  }
  writeFileSync(nativeStamp, key);
}

/** Builds the app when its sources are newer than the last build. */
export function ensureBuilt({ force = false } = {}) {
  const built = join(root, 'app', 'dist', 'index.html');
  const sources = Math.max(newest(join(root, 'app')), newest(join(root, 'contract', 'src')));
  if (force || !existsSync(built) || statSync(built).mtimeMs < sources) {
    console.log('· building the app…');
    run('npm', ['run', 'build', '-w', 'app'], production);
  }
}

/** Builds the operations console when its sources are newer than the last build. */
export function ensureConsoleBuilt({ force = false } = {}) {
  const built = join(root, 'console', 'dist', 'index.html');
  const sources = Math.max(
    ...['console', 'contract/src', 'app/static/html/map'].map((p) => newest(join(root, p))),
  );
  if (force || !existsSync(built) || statSync(built).mtimeMs < sources) {
    console.log('· building the console…');
    run('npm', ['run', 'build', '-w', 'console'], production);
  }
}

/** Builds the server to JavaScript when its sources (or those it bundles) are newer. */
export function ensureServerBuilt({ force = false } = {}) {
  const built = join(serverDist, 'main.js');
  const sources = Math.max(
    ...['server/src', 'contract/src', 'maps', 'scripts/build-server.mjs', 'package-lock.json'].map(
      (p) => newest(join(root, p)),
    ),
  );
  if (force || !existsSync(built) || statSync(built).mtimeMs < sources) {
    // On stderr: the operator tool's output on stdout stays plain JSON.
    console.error('· building the server…');
    run(process.execPath, [join(root, 'scripts', 'build-server.mjs')]);
  }
}
