/*
 * Fills a small real disk and checks what the server, the log and the start of the program do when
 * space runs out. The server tests run on each database with a data folder of their own on that
 * disk, while the log and start tests use it directly. All of them share the one disk, so each
 * test must empty it again before the next begins. Where no such disk can be made, the whole suite
 * is skipped and its title gives the reason.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logFileStream } from '../src/logDestination';
import { repoRoot } from '../src/settings';
import { databases } from './support/databases';
import { demoPassword, signIn, startTestServer, type TestServer } from './support/server';
import { makeSmallDisk, type SmallDisk } from './support/smallDisk';

const MB = 1024 * 1024;
const made = makeSmallDisk(24);
const skipped = 'unavailable' in made ? made.unavailable : undefined;
/**
 * Holds only when nothing was skipped; otherwise this is the object with the reason, without a dir
 * or methods.
 */
const disk = made as SmallDisk;
afterAll(() => {
  if (!skipped) disk.remove();
});

const fullDisk = { code: 507, msg: '服务器存储空间不足，暂时无法保存，请稍后再试' };
const photoAddress = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
/** A PNG of noise: it does not compress, so it takes its pixels' size on the disk. */
const noisePng = (width: number, height: number) =>
  sharp(Buffer.from(Array.from({ length: width * height * 3 }, () => (Math.random() * 256) | 0)), {
    raw: { width, height, channels: 3 },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
/**
 * Gives up silently after about two seconds (200 waits of 10 ms), leaving the expectation that
 * follows to report the failure.
 */
const waitFor = async (ready: () => boolean) => {
  for (let i = 0; i < 200 && !ready(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe.skipIf(skipped)(`on a full disk${skipped ? ` (skipped: ${skipped})` : ''}`, () => {
  describe.each(databases)('the server on $name', (kind) => {
    let server: TestServer;
    let app: FastifyInstance;
    let token: string;
    let clock = Date.now();
    // The body of a skipped describe still runs to collect its tests, and join would throw on an
    // undefined dir.
    const dataDir = join(disk?.dir ?? '', `data-${kind.name}`);
    const upload = (base64: string) =>
      app.inject({
        method: 'POST',
        url: '/api/vedm/upload/imagesBase64',
        headers: { authorization: `Bearer ${token}` },
        payload: { base64, waterMark: '', type: 'odometer', ocr: false },
      });
    // The free space is asked again once the server's clock has moved on.
    const later = () => (clock += 2000);

    beforeAll(async () => {
      mkdirSync(dataDir);
      server = await startTestServer(kind, {
        dataDir,
        env: { KORVANE_MIN_FREE_MB: '2', KORVANE_UPLOAD_LIMIT_MB: '8' },
        // The server reads this variable as its time, so later() can move it on without waiting.
        now: () => clock,
      });
      app = server.app;
      token = await signIn(app);
    });
    afterAll(async () => {
      // Emptied first, in case a failed test left the disk full for the shutdown and the next
      // database.
      disk.empty();
      await server.close();
    });

    it('refuses writes below the margin with a clear message, and goes on serving reads', async () => {
      const stored = await upload(photoAddress(await noisePng(60, 40)));
      const { path } = stored.json().data;
      // Leaves 1 MB free, under the 2 MB margin set above.
      disk.fill(1 * MB);
      later();
      // About 6 kB of pixels would still fit in that 1 MB, so it is the margin that refuses the
      // photo.
      expect((await upload(photoAddress(await noisePng(50, 40)))).json()).toEqual(fullDisk);
      // Signing in writes as well, so it gets the same refusal; the reads below use the token from
      // before.
      const signInAgain = await app.inject({
        method: 'POST',
        url: '/api/vedm/accountCommonApp/login',
        payload: { account: '13800000001', key: 'driver', password: demoPassword },
      });
      expect([signInAgain.statusCode, signInAgain.json()]).toEqual([507, fullDisk]);

      const photo = await app.inject({
        method: 'GET',
        url: new URL(path).pathname,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(photo.statusCode).toBe(200);
      const info = await app.inject({
        method: 'GET',
        url: '/api/vedm/driverApp/getDriverOrder/10001',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(info.json().code).toBe(0);

      disk.empty();
      later();
      // Writes resume without a restart once the space is back.
      expect((await upload(photoAddress(await noisePng(50, 40)))).json().code).toBe(0);
    });

    it('answers a photo that does not fit in what is left as a full disk, leaving no part of it behind', async () => {
      // 1400 × 1000 × 3 is 4,200,000 bytes: more than the 3 MB left below, yet under the 8 MB
      // upload limit even as base64.
      const big = await noisePng(1400, 1000);
      // 3 MB is above the margin, so the upload is let in and fails only while being written.
      disk.fill(3 * MB);
      later();
      expect(big.length).toBeGreaterThan(3 * MB);
      const res = await upload(photoAddress(big));
      expect([res.statusCode, res.json()]).toEqual([507, fullDisk]);
      // Finished photos are named by 64 hex digits; a file under any other name would be a
      // leftover of the failed write.
      expect(
        readdirSync(join(dataDir, 'photos')).filter((f) => !/^[0-9a-f]{64}\.png$/.test(f)),
      ).toEqual([]);
      disk.empty();
    });
  });

  it('keeps logging going past a full disk: lines that do not fit are dropped, the console told once', async () => {
    const file = join(disk.dir, 'korvane.log');
    const warnings: string[] = [];
    const log = logFileStream(file, (message) => warnings.push(message));
    // The file must be open before the disk is filled, so that the writes fail and not the
    // opening.
    await new Promise((resolve) => log.once('ready', resolve));
    disk.fill(0);
    const line = `${JSON.stringify({ msg: 'x'.repeat(2000) })}\n`;
    // Some 6 MB of lines, with no space left to take them.
    for (let i = 0; i < 3000; i++) log.write(line);
    await waitFor(() => warnings.length > 0);
    for (let i = 0; i < 100; i++) log.write(line);
    // Still a single warning after a hundred more lines, so a long shortage does not flood the
    // console.
    expect(warnings).toEqual([expect.stringMatching(/^日志写入失败（ENOSPC）/)]);

    disk.empty();
    log.write('{"msg":"after"}\n');
    await waitFor(() => warnings.length > 1);
    // The count starts with a nonzero digit, so a recovery that reports no dropped lines fails.
    expect(warnings[1]).toMatch(/^日志恢复写入，期间丢弃了 [1-9]\d* 行$/);
    // Lines may still be held in memory; they have to reach the file before it is read.
    log.flushSync();
    expect(readFileSync(file, 'utf8')).toContain('{"msg":"after"}');
    log.end();
    // Waits for the file to be closed, because the disk is removed after the tests.
    await new Promise((resolve) => log.once('close', resolve));
  });

  it('says at start why the server cannot run and what to free', () => {
    const dataDir = join(disk.dir, 'start');
    mkdirSync(dataDir);
    disk.fill(0);
    try {
      // A process of its own, since the exit status and what is printed to stderr are what is
      // tested.
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')],
        {
          cwd: repoRoot,
          encoding: 'utf8',
          timeout: 60_000,
          env: {
            ...process.env,
            KORVANE_DATA_DIR: dataDir,
            KORVANE_OPS_KEY: 'test-ops-key-0123456789abcdefghijkl',
            KORVANE_DEMO_PASSWORD: demoPassword,
            DATABASE_URL: '',
            LOG_LEVEL: '',
            HOST: '127.0.0.1',
            PORT: '1',
          },
        },
      );
      // A run stopped by the timeout has a null status, so a hanging start fails here too.
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(`启动失败：数据文件夹 ${dataDir} 所在的磁盘已满`);
      expect(run.stderr).toContain('请腾出磁盘空间，或把 KORVANE_DATA_DIR 指向空间更大的磁盘。');
      // Lines of a stack trace begin like this; the operator should see only the message.
      expect(run.stderr).not.toContain('    at ');
    } finally {
      disk.empty();
    }
  }, 60_000);
});
