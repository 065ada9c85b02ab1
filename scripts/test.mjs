// `npm test`: every check — types, lint, unit and server tests (also on PostgreSQL when one is
// reachable), then the browser journeys against the built app and server in Chromium (the main one in
// Firefox ESR and WebKitGTK too, where they are installed).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import {
  ensureBuilt,
  ensureConsoleBuilt,
  ensureInstalled,
  ensureServerBuilt,
  root,
  run,
} from './ensure.mjs';

/**
 * `command -v` exits non-zero for an unknown command, which makes `execFileSync` throw; that
 * becomes '', so callers test the result for truth.
 */
function which(cmd) {
  try {
    return execFileSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

function findChromium() {
  // A CHROMIUM_PATH that names no existing file is passed over, and the PATH is searched instead.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH))
    return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = which(name);
    if (p) return p;
  }
  return '';
}

function ensureChromium() {
  let path = findChromium();
  // `getuid` does not exist on Windows, hence the optional call. Only root on a Debian-based
  // system gets the install; anyone else goes on to the message below.
  if (!path && process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log("· installing Debian's chromium and fonts-noto-cjk…");
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    path = findChromium();
  }
  if (!path) {
    console.error(
      '✗ The browser tests need Chromium: put `chromium` on the PATH, or set CHROMIUM_PATH to its full path.',
    );
    process.exit(1);
  }
  return path;
}

/**
 * A URL from the environment is returned untried. The local default counts only if a connection
 * opens within a second; any failure, a `pg` that does not load included, gives ''.
 */
async function postgresUrl() {
  if (process.env.KORVANE_TEST_DATABASE_URL) return process.env.KORVANE_TEST_DATABASE_URL;
  const url = 'postgres://postgres@127.0.0.1:5432/postgres';
  try {
    const pg = createRequire(join(root, 'server', 'package.json'))('pg');
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
    await client.connect();
    await client.end();
    return url;
  } catch {
    return '';
  }
}

// Installing comes first: `postgresUrl` loads `pg` from the installed modules, and the npm scripts
// below need them too.
ensureInstalled();
const chromium = ensureChromium();
const pgUrl = await postgresUrl();
console.log(
  pgUrl
    ? `· PostgreSQL reachable: the server tests run on it too`
    : '· no PostgreSQL reachable: server tests on SQLite only',
);
console.log(
  which('redis-server')
    ? '· redis-server found: the cross-instance suite runs'
    : '· no redis-server on the PATH: the cross-instance suite is skipped',
);
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  ...(pgUrl ? { KORVANE_TEST_DATABASE_URL: pgUrl } : {}),
};

// `run` ends the process on a failure, so no test starts until types and lint pass.
run('npm', ['run', 'typecheck']);
run('npm', ['run', 'lint']);
// Both vitest runs write a JSON report too, for one closing count over all of them.
const reports = mkdtempSync(join(tmpdir(), 'korvane-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
/**
 * Unlike `run`, this returns false on failure, so the closing count is still printed and the
 * report folder removed.
 */
function vitest(name, args) {
  const out = join(reports, `${name}.json`);
  const r = spawnSync(
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    { cwd: root, stdio: 'inherit', env },
  );
  // A run that dies early leaves no report: the totals stay as they were and the exit status alone
  // tells of it.
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    totals.passed += report.numPassedTests;
    totals.failed += report.numFailedTests;
    totals.skipped += report.numPendingTests + report.numTodoTests;
  }
  return r.status === 0;
}

let ok = vitest('unit', []);
// A failed unit run skips both the builds and the browser journeys.
if (ok) {
  ensureBuilt();
  ensureConsoleBuilt();
  // The journeys run the built server, as users do.
  ensureServerBuilt();
  ok = vitest('browser', ['--config', 'e2e/vitest.config.ts']);
}
rmSync(reports, { recursive: true, force: true });
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok && totals.failed === 0 ? 0 : 1);
