/*
 * Tests the bounds on costly work: the queue that limits tasks running at once, the quotas on each
 * account's uploads, and the server's answers when more large photos arrive than it can hold. The
 * queue is tested directly, with tasks the test releases by hand. The upload suites go through
 * HTTP routes by `inject`, once per entry of `databases`, and each group starts a server with
 * small limits set through its environment. The quota tests also replace the server's clock, so a
 * day passes without waiting.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashing, hashPassword } from '../src/domain/accounts/passwords';
import { WorkQueue } from '../src/domain/common/workQueue';
import { databases } from './support/databases';
import { demoPassword, signIn, startTestServer, type TestServer } from './support/server';

/**
 * The shade of red tells photos apart: another `red` gives another image, while the same value
 * gives the same photo again, which the daily quota counts once.
 */
const png = (red: number) =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: { r: red, g: 0, b: 0 } } })
    .png()
    .toBuffer();
const address = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

const uploadAs = (app: FastifyInstance, token: string, base64: string, waterMark = '') =>
  app.inject({
    method: 'POST',
    url: '/api/vedm/upload/imagesBase64',
    headers: { authorization: `Bearer ${token}` },
    payload: { base64, waterMark, type: 'odometer', ocr: false },
  });

/** A task that runs until it is let go. */
const held = () => {
  // The promise runs its callback at once, so `release` is set before `held` returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { task: () => gate, release };
};

describe('a work queue', () => {
  it('runs at most its concurrency at once and refuses what its waiting room cannot hold', async () => {
    const queue = new WorkQueue(2, 1);
    const tasks = [held(), held(), held()];
    const runs = tasks.map((t) => queue.run(t.task));
    // Read before any await, so `run` must start or queue a task during the call itself. Of three
    // tasks two run and one waits, which fills the waiting room of one.
    expect([queue.running, queue.queued, queue.full]).toEqual([2, 1, true]);
    await expect(queue.run(async () => 'late')).rejects.toMatchObject({
      message: '服务器繁忙',
      status: 503,
    });
    tasks[0]!.release();
    await runs[0];
    // The waiting task took the place the first one left.
    expect([queue.running, queue.queued, queue.full]).toEqual([2, 0, false]);
    // Releasing the first task a second time has no effect, its promise being settled already.
    for (const t of tasks) t.release();
    await Promise.all(runs);
    expect(queue.running).toBe(0);
  });

  it('gives the place of a failed task to the next one', async () => {
    const queue = new WorkQueue(1, 1);
    const failing = queue.run(() => Promise.reject(new Error('broken photo')));
    const next = queue.run(async () => 'done');
    await expect(failing).rejects.toThrow('broken photo');
    expect(await next).toBe('done');
    expect([queue.running, queue.queued]).toEqual([0, 0]);
  });

  it('bounds password hashing to two at once, the rest waiting their turn', async () => {
    const hashes = Array.from({ length: 6 }, () => hashPassword('a burst of sign-ins'));
    // `hashing` is shared by the whole module, so these counts hold only while no other hashing is
    // under way.
    expect([hashing.running, hashing.queued]).toEqual([2, 4]);
    expect(await Promise.all(hashes)).toHaveLength(6);
  });
});

describe.each(databases)('upload limits on $name', (kind) => {
  describe('per account', () => {
    let server: TestServer;
    // Shared by both tests below and only ever moved forward; the server reads it through `now`.
    let clock = Date.parse('2026-05-01T08:00:00Z');
    let tokens: string[];
    beforeAll(async () => {
      server = await startTestServer(kind, {
        env: { KORVANE_PHOTOS_PER_DAY: '2', KORVANE_UPLOADS_PER_MINUTE: '4' },
        now: () => clock,
      });
      tokens = [await signIn(server.app), await signIn(server.app, '13800000003')];
    });
    afterAll(() => server.close());
    const upload = (who: number, red: number) =>
      png(red).then((bytes) => uploadAs(server.app, tokens[who]!, address('image/png', bytes)));

    it('refuses a photo beyond the day’s quota until a day has passed', async () => {
      for (const red of [1, 2]) expect((await upload(0, red)).json().code).toBe(0);
      const over = await upload(0, 3);
      expect(over.statusCode).toBe(429);
      expect(over.json()).toEqual({ code: 429, msg: '照片上传已达每日 2 张的上限，请明天再试' });
      clock += 24 * 60 * 60 * 1000;
      // The same photo that was refused now passes, so a refusal does not bar it for good.
      expect((await upload(0, 3)).json().code).toBe(0);
    });

    it('refuses uploads beyond the minute’s limit, counting each attempt, for that account only', async () => {
      // The same photo again adds nothing to the day's count, but each upload is an attempt.
      for (let i = 0; i < 4; i++) expect((await upload(1, 9)).json().code).toBe(0);
      const over = await upload(1, 9);
      expect(over.statusCode).toBe(429);
      expect(over.json()).toEqual({ code: 429, msg: '上传过于频繁，请稍后再试' });
      // The other account has stored one photo since the clock moved a day, so this is its second
      // of two and still fits the quota.
      expect((await upload(0, 9)).json().code).toBe(0);
    });
  });

  describe('under a burst of large photos', () => {
    let server: TestServer;
    let token: string;
    let large: string;
    beforeAll(async () => {
      // Two photos at work, one waiting.
      server = await startTestServer(kind, { env: { KORVANE_IMAGE_QUEUE: '1' } });
      token = await signIn(server.app);
      const bytes = await sharp({
        create: { width: 4000, height: 4000, channels: 3, background: '#7a8c99' },
      })
        .jpeg()
        .toBuffer();
      large = address('image/jpeg', bytes);
    });
    afterAll(() => server.close());

    it('answers a sign-in while eight watermarked 16-megapixel photos arrive at once, turning away what the queue cannot hold', async () => {
      // Left unawaited, so the sign-in below is sent while the uploads are still pending.
      const uploads = Array.from({ length: 8 }, (_, i) =>
        uploadAs(server.app, token, large, `SN100${i} 2026-05-01 08:00:00`),
      );
      const signInAnswer = await server.app.inject({
        method: 'POST',
        url: '/api/vedm/accountCommonApp/login',
        payload: { account: '13800000003', key: 'driver', password: demoPassword },
      });
      expect(signInAnswer.json().code).toBe(0);
      const answers = (await Promise.all(uploads)).map((r) => [r.statusCode, r.json().msg]);
      const busy = answers.filter(([status]) => status === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(new Set(busy.map(([, msg]) => msg))).toEqual(new Set(['服务器繁忙']));
      // Two at work and one waiting make at least three successes. The exact number depends on
      // timing, since a place may come free before the last upload reaches the queue, hence bounds
      // here and above.
      expect(answers.filter(([status]) => status === 200).length).toBeGreaterThanOrEqual(3);
      expect(answers.length).toBe(8);
    });

    it('stores a watermarked photo larger than the app sends shrunk to 2000 px a side', async () => {
      const bytes = await sharp({
        create: { width: 3000, height: 2001, channels: 3, background: '#556677' },
      })
        .jpeg()
        .toBuffer();
      const res = await uploadAs(server.app, token, address('image/jpeg', bytes), '张师傅');
      // The answer holds a full URL, of which the request below needs just the path.
      const file = new URL(res.json().data.path).pathname;
      const served = await server.app.inject({
        method: 'GET',
        url: file,
        headers: { authorization: `Bearer ${token}` },
      });
      // The longer side goes from 3000 to 2000, a factor of 2/3, and 2001 × 2/3 is exactly 1334,
      // so the proportions are kept.
      expect(await sharp(served.rawPayload).metadata()).toMatchObject({
        width: 2000,
        height: 1334,
      });
    });
  });
});
