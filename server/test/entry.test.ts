// The built server as `npm start` runs it: a process of its own on a fresh data folder.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import {
  chmodSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { repoRoot } from '../src/settings';
import { tlsCall } from './support/tlsClient';

/**
 * One folder serves all four tests, so they build on each other: the database, the keys and the
 * log one start leaves behind are what the next start finds. Running them alone or in another
 * order changes what they prove.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'korvane-entry-'));
// A built app of its own: these tests run before the app is built, and must not warn about it.
const appDist = mkdtempSync(join(tmpdir(), 'korvane-entry-app-'));
// The HTTPS test looks for this title in the page it fetches, which shows that the folder named in
// KORVANE_APP_DIST is the one served.
writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Korvane司机端</title>');
let port: number;
let httpsPort: number;
/**
 * A function, since the port is unknown until beforeAll has run.
 */
const base = () => `http://127.0.0.1:${port}`;

interface Running {
  child: ChildProcess;
  /** What the server printed before it was ready. */
  out: string;
}

/**
 * Starts the built server and waits for its ready block. The caller's values are spread last and
 * win over the ones set here, which in turn win over the shell's: a KORVANE_DEMO_PASSWORD or
 * DATABASE_URL set on the developer's machine is blanked and cannot change the result.
 */
async function start(env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, [join(repoRoot, 'server', 'dist', 'main.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      KORVANE_HTTPS_PORT: String(httpsPort),
      HOST: '127.0.0.1',
      KORVANE_DATA_DIR: dataDir,
      KORVANE_APP_DIST: appDist,
      KORVANE_DEMO_PASSWORD: '',
      KORVANE_OPS_KEY: '',
      DATABASE_URL: '',
      LOG_LEVEL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string. The caller gets its value at the moment of return, so lines
  // printed later are not in Running.out.
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const until = Date.now() + 20_000;
  // Looks every 20 ms for a word of the ready block. A child that exits early ends the wait at
  // once, and the error carries all it printed.
  while (!out.includes('数据库')) {
    if (child.exitCode !== null || Date.now() > until) throw new Error(`no ready block:\n${out}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return { child, out };
}

/**
 * Waits for the exit, so that the next start finds the ports and the data folder free. A child
 * that has already exited is skipped: its exit event is past, and waiting for it would never end.
 */
async function stop({ child }: Running) {
  if (child.exitCode === null) {
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
}

/**
 * Answers the envelope whatever the outcome: code 0 is a sign-in, and a refusal shows as another
 * code rather than as an exception.
 */
const signIn = async (password: string) => {
  const res = await fetch(`${base()}/api/vedm/accountCommonApp/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: '13800000001', key: 'driver', password }),
  });
  return (await res.json()) as { code: number; data?: { token: string } };
};

/**
 * Maps each path below the folder, relative to it, to its permission bits in octal. The mask drops
 * the file type bits: a plain file's 0o100600 becomes '600'.
 */
const modes = (dir: string): Record<string, string> =>
  Object.fromEntries(
    readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => [
      name,
      (statSync(join(dir, name)).mode & 0o777).toString(8),
    ]),
  );

beforeAll(async () => {
  // Builds what is stale, as `npm start` does.
  const built = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', "(await import('./scripts/ensure.mjs')).ensureServerBuilt()"],
    { cwd: repoRoot, encoding: 'utf8' },
  );
  // The status is null when the build was killed by a signal, which also counts as a failure here.
  if (built.status !== 0) throw new Error(built.stderr);
  // Both probes are open at the same time, so the system has to give them two different ports.
  // They are closed again before the first server starts.
  const probes = [0, 1].map(() => createServer().listen(0, '127.0.0.1'));
  await Promise.all(probes.map((p) => once(p, 'listening')));
  [port, httpsPort] = probes.map((p) => (p.address() as AddressInfo).port);
  for (const p of probes) p.close();
  // A folder and a log an earlier version left readable by all.
  chmodSync(dataDir, 0o755);
  // Created before any start: the first test can then show that the server narrows a file it did
  // not create itself.
  writeFileSync(join(dataDir, 'korvane.log'), '', { mode: 0o644 });
}, 60_000);
afterAll(() => {
  for (const dir of [dataDir, appDist]) rmSync(dir, { recursive: true, force: true });
});

/**
 * Set by the first test and read by the last two, which therefore need it to have run.
 */
let generated = '';

it('prints one ready block with a generated password that works, and keeps request logs in a private data folder', async () => {
  const server = await start();
  try {
    expect(server.out).toContain('Korvane司机端已就绪');
    expect(server.out).toContain(`应用        http://localhost:${port}/`);
    expect(server.out).toContain('手机访问    无（HOST=127.0.0.1 只接受本机连接）');
    expect(server.out).toContain(`服务器地址  http://localhost:${port}/api/`);
    expect(server.out).toContain(
      `操作员密钥  ${join(dataDir, 'ops-key')}（npm run ops 设置同样的 KORVANE_DATA_DIR 即可读取）`,
    );
    expect(server.out).toContain(`日志        ${join(dataDir, 'korvane.log')}`);
    expect(server.out).not.toContain('{"level"');
    // Takes the text between the label with its four spaces and the note on the first start: '演示密码
    // aB3_xY-9（首次启动时生成' gives 'aB3_xY-9'. Without a match the value stays empty and the next line
    // fails.
    generated = server.out.match(/演示密码 {4}(\S+?)（首次启动时生成/)?.[1] ?? '';
    expect(generated).toMatch(/^[A-Za-z0-9_-]{8}$/);

    const signedIn = await signIn(generated);
    expect(signedIn.code).toBe(0);
    // The console's address and its first operator, who signs in with the same password.
    expect(server.out).toContain(`调度台      http://localhost:${port}/console/`);
    expect(server.out).toContain('调度员      调度员 · 密码同演示密码');
    const operator = await fetch(`${base()}/ops/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: '调度员', password: generated }),
    });
    expect(((await operator.json()) as { code: number }).code).toBe(0);
    // The upload serves two checks below: it leaves files under photos, and its address must turn
    // up in the request log.
    const photo = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#d8e4f0' },
    })
      .png()
      .toBuffer();
    const uploaded = await fetch(`${base()}/api/vedm/upload/imagesBase64`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${signedIn.data!.token}`,
      },
      body: JSON.stringify({
        base64: `data:image/png;base64,${photo.toString('base64')}`,
        type: 'odometer',
        ocr: false,
      }),
    });
    expect(((await uploaded.json()) as { code: number }).code).toBe(0);

    expect((statSync(dataDir).mode & 0o777).toString(8)).toBe('700');
    const files = modes(dataDir);
    const secrets = ['ops-key', 'device-key'];
    // Checked while the server runs, because SQLite normally removes the -wal and -shm files when
    // the last connection closes.
    for (const name of ['korvane.sqlite', 'korvane.sqlite-wal', 'korvane.sqlite-shm', ...secrets])
      expect(files[name], name).toBe('600');
    expect(files['photos']).toBe('700');
    const photos = Object.entries(files).filter(([name]) => name.startsWith('photos/'));
    // Without this, an empty photos folder would let the loop below pass without checking
    // anything.
    expect(photos.length).toBeGreaterThan(0);
    for (const [name, mode] of photos)
      expect(mode, name).toBe(statSync(join(dataDir, name)).isDirectory() ? '700' : '600');
  } finally {
    await stop(server);
  }
  expect(modes(dataDir)['korvane.log']).toBe('600');
  const log = readFileSync(join(dataDir, 'korvane.log'), 'utf8');
  // Shows that requests were logged at all, so that the missing password on the next line means
  // something.
  expect(log).toContain('/api/vedm/upload/imagesBase64');
  expect(log).not.toContain(generated);
});

it('serves the app over HTTPS too, with a root certificate of its own handed out over HTTP', async () => {
  // A password chosen here replaces the generated one in the same data folder, so the sign-in
  // below does not depend on the first test.
  const server = await start({ KORVANE_DEMO_PASSWORD: 'https-pass-42' });
  try {
    const caFile = join(dataDir, 'tls', 'ca.crt');
    expect(server.out).toContain(`根证书      ${caFile}（`);
    const ca = readFileSync(caFile, 'utf8');
    const page = await tlsCall(`https://localhost:${httpsPort}/`, ca);
    expect(page.status).toBe(200);
    expect(page.text).toContain('Korvane司机端');
    const login = await tlsCall(
      `https://127.0.0.1:${httpsPort}/api/vedm/accountCommonApp/login`,
      ca,
      {
        body: { account: '13800000001', key: 'driver', password: 'https-pass-42' },
      },
    );
    expect(JSON.parse(login.text)).toMatchObject({ code: 0 });
    // Plain HTTP, as a device cannot verify the HTTPS address before it has this certificate. What
    // it gets must equal the file the calls above relied on.
    const download = await fetch(`${base()}/korvane-ca.crt`);
    expect(download.headers.get('content-type')).toBe('application/x-x509-ca-cert');
    expect(await download.text()).toBe(ca);
    const files = modes(dataDir);
    expect(files['tls']).toBe('700');
    for (const name of ['tls/ca.key', 'tls/server.key', 'tls/ca.crt', 'tls/server.crt'])
      expect(files[name], name).toBe('600');
  } finally {
    await stop(server);
  }
});

it('applies KORVANE_DEMO_PASSWORD on a later start without printing it', async () => {
  const server = await start({ KORVANE_DEMO_PASSWORD: 'chosen-pass-42' });
  try {
    expect(server.out).toContain('演示密码    KORVANE_DEMO_PASSWORD 的值');
    expect(server.out).not.toContain('chosen-pass-42');
    expect((await signIn('chosen-pass-42')).code).toBe(0);
    // The generated password of the first start must stop working once another is set, not stay
    // valid beside it.
    expect((await signIn(generated)).code).not.toBe(0);
  } finally {
    await stop(server);
  }
});

it('prints no password on a later start, says where to set one, and logs to the console with LOG_LEVEL', async () => {
  // KORVANE_DEMO_PASSWORD is blank again here, so neither the password of an earlier start nor the
  // generated one has a reason to be printed.
  const server = await start({ LOG_LEVEL: 'info' });
  try {
    expect(server.out).toContain('设置 KORVANE_DEMO_PASSWORD 后重新启动即改用该密码');
    expect(server.out).not.toContain('chosen-pass-42');
    expect(server.out).not.toContain(generated);
    expect(server.out).toContain('日志        控制台');
    // An info line, in JSON as the console is no terminal here.
    expect(server.out).toContain('{"level":30,');
  } finally {
    await stop(server);
  }
});
