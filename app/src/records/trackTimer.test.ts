/*
 * Drives TrackTimer under a fake clock with in-memory storage, location and HTTP, then tests
 * TrackQueue and `trackSample` directly. `setup` wires one run of the app: fixes come from the
 * location queue, ticks advance the clock, and batches are read back from the recorded requests.
 * The reload tests join two such runs through a copied store, so only what was persisted passes
 * from the first to the second.
 */
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackSample } from '@korvane/contract';
import { MemoryPersistentStore } from '../platform/memory';
import type { HttpResponse } from '../platform/types';
import { MAX_BATCH_AGE_MS, MAX_QUEUED_SAMPLES, TrackQueue } from './trackQueue';
import { TrackTimer, initialTrackState, trackSample } from './trackTimer';
import { createTestDeps, gate, geocoded, reply, requestsTo, serve } from './testSupport';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T04:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

type BatchAnswer = () => HttpResponse | Promise<HttpResponse>;

/** Fixes whose latitude numbers the tick, so order and identity show in the batch. */
const fixes = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({
    latitude: from + i,
    longitude: 116,
    speed: 3,
    altitude: 40,
  }));

/**
 * One run of the app with its own state and, unless a store is passed in, an empty one. `answer`
 * decides how each posted batch is met.
 */
const setup = (
  answer: BatchAnswer = () => reply({ code: 0, msg: '' }),
  persistent = new MemoryPersistentStore(),
) => {
  const deps = createTestDeps();
  deps.platform.persistent = persistent;
  // `serve` replaces the whole handler, so the geocoding route must be given again or each fix
  // would get a 404.
  serve(deps.platform, { reverse_geocoding: geocoded, saveAppDataBatch: answer });
  const state = reactive(initialTrackState());
  const timer = new TrackTimer(deps, state);
  // Turns posted latitudes back into tick numbers: the geocoding answer adds 0.006, so fix 3 is
  // sent as about 3.006 and reads as 3 again.
  const batches = () =>
    requestsTo(deps.platform, 'saveAppDataBatch').map((r) =>
      (r.data as TrackSample[]).map((s) => Math.round(s.latitude - 0.006)),
    );
  // One tick is 5 s. The async form also lets promises started by a tick settle before the next
  // timer fires.
  const ticks = (n: number) => vi.advanceTimersByTimeAsync(5000 * n);
  const batchIds = () =>
    requestsTo(deps.platform, 'saveAppDataBatch').map((r) =>
      new URL(r.url).searchParams.get('batchId'),
    );
  return { ...deps, state, timer, batches, batchIds, ticks };
};

/** The phone's store as a reload finds it: the same data, nothing of the last run in memory. */
function reloaded(store: MemoryPersistentStore) {
  // The last run's timer ends with it; clearing timers also resets the fake clock.
  const now = Date.now();
  vi.clearAllTimers();
  vi.setSystemTime(now);
  // A new store object matters as much as the copied data: `trackQueueOf` keeps one queue per
  // store object, so reusing the old one would bring back the queue in memory. The clones keep the
  // two runs from sharing arrays.
  const next = new MemoryPersistentStore();
  store.map.forEach((v, k) => next.map.set(k, structuredClone(v)));
  return next;
}

describe('TrackTimer', () => {
  // `fileUrl` counts the ticks, 5 after the fifth and 0 again once the sixth has sent the batch,
  // that is every 30 s.
  it('six ticks send one batch of the six samples in order, then count from 0', async () => {
    const t = setup();
    t.platform.location.queue = fixes(1, 7);
    expect(t.timer.start()).toBe(true);
    await t.ticks(5);
    expect(t.batches()).toEqual([]);
    expect(t.state.fileUrl).toBe(5);
    await t.ticks(1);
    expect(t.batches()).toEqual([[1, 2, 3, 4, 5, 6]]);
    const [req] = requestsTo(t.platform, 'saveAppDataBatch');
    expect(req.method).toBe('POST');
    expect(req.header).toMatchObject({
      'content-type': 'application/json',
      Authorization: 'Bearer tok-10001',
    });
    expect(t.notices.loadingShows).toBe(0);
    expect(t.state.fileUrl).toBe(0);
    expect(t.state.saveAppDataBatch).toEqual([]);
    await t.ticks(1);
    expect(t.state.fileUrl).toBe(1);
    expect(t.state.saveAppDataBatch).toHaveLength(1);
  });

  // A tick counts even when its fix fails. The sixth one sends samples 1 to 5, ticks 7 to 11 send
  // nothing, and tick 12 sends the next six.
  it('a failed sixth sample still sends the five, and the next batch follows six ticks later', async () => {
    const t = setup();
    t.platform.location.queue = [...fixes(1, 5), new Error('denied'), ...fixes(7, 12)];
    t.timer.start();
    await t.ticks(6);
    expect(t.batches()).toEqual([[1, 2, 3, 4, 5]]);
    expect(t.notices.lastToast).toBe('经纬度获取失败');
    await t.ticks(5);
    expect(t.batches()).toHaveLength(1);
    await t.ticks(1);
    expect(t.batches()).toEqual([
      [1, 2, 3, 4, 5],
      [7, 8, 9, 10, 11, 12],
    ]);
  });

  // Any failed batch only raises `showTervalRemove`; the timer itself is cleared one tick later.
  it.each<[string, BatchAnswer]>([
    ['an error code', () => reply({ code: 1, msg: '保存失败' })],
    ['an HTTP error', () => reply({ code: 500, msg: '服务器错误' }, 500)],
    ['no reply at all', () => Promise.reject({ status: 0 })],
    ['a 404', () => reply('', 404)],
  ])('a batch failing with %s stops the timer at the next tick', async (_name, answer) => {
    const t = setup(answer);
    t.timer.start();
    await t.ticks(6);
    expect(t.state.showTervalRemove).toBe(1);
    expect(t.state.timer).not.toBeNull();
    await t.ticks(1);
    expect(t.state).toMatchObject({ timer: null, fileUrl: 0, saveAppDataBatch: [] });
    const fetches = t.platform.location.requests.length;
    // Twelve more ticks would have sent two batches, so unchanged counts show that the timer is
    // really gone.
    await t.ticks(12);
    expect(t.platform.location.requests).toHaveLength(fetches);
    expect(t.batches()).toHaveLength(1);
  });

  it('a second start while one runs starts nothing', async () => {
    const t = setup();
    t.timer.start();
    expect(t.timer.start()).toBe(false);
    // A second TrackTimer on the same state is refused too, so the guard lies in the shared state
    // and not in the instance.
    expect(new TrackTimer(t, t.state).start()).toBe(false);
    await t.ticks(1);
    expect(t.platform.location.requests).toHaveLength(1);
  });

  // `stop` only leaves a request, which `keepRunning` can withdraw before the next tick reads it.
  // The third tick therefore still counts, while the second `stop` takes effect and leaves the
  // state ready for a new start.
  it('a stop request is seen at the next tick; one withdrawn in time keeps it running', async () => {
    const t = setup();
    t.timer.start();
    await t.ticks(2);
    t.timer.stop();
    t.timer.keepRunning();
    await t.ticks(1);
    expect(t.state.fileUrl).toBe(3);
    t.timer.stop();
    await t.ticks(1);
    expect(t.state).toMatchObject({ timer: null, fileUrl: 0, saveAppDataBatch: [] });
    expect(t.timer.start()).toBe(true);
  });

  // The first reply is held open past tick 7. When it arrives it may clear only the six samples it
  // answers, so 7 must remain and open the next batch.
  it('samples taken while a batch is on its way are kept for the next one', async () => {
    const slow = gate<HttpResponse>();
    let calls = 0;
    const t = setup(() => (++calls === 1 ? slow.promise : reply({ code: 0 })));
    t.platform.location.queue = fixes(1, 12);
    t.timer.start();
    await t.ticks(6);
    await t.ticks(1); // sample 7 arrives before the first reply
    slow.open(reply({ code: 0 }));
    // Advances no time; it only lets the callbacks of the released reply run.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.saveAppDataBatch.map((s) => Math.round(s.latitude - 0.006))).toEqual([7]);
    await t.ticks(5);
    expect(t.batches()).toEqual([
      [1, 2, 3, 4, 5, 6],
      [7, 8, 9, 10, 11, 12],
    ]);
    expect(t.state.showTervalRemove).toBe(0);
  });
});

describe('TrackTimer across reloads', () => {
  // Samples 1 to 3 were stored loose, never batched. The second run puts them before its own, so
  // its sixth tick sends nine samples, not six.
  it('samples taken before a crash go out with the next batch, oldest first, under an id', async () => {
    const before = setup();
    before.platform.location.queue = fixes(1, 3);
    before.timer.start();
    await before.ticks(3);
    expect(before.batches()).toEqual([]);

    const after = setup(undefined, reloaded(before.platform.persistent));
    after.platform.location.queue = fixes(4, 9);
    after.timer.start();
    await after.ticks(6);
    expect(after.batches()).toEqual([[1, 2, 3, 4, 5, 6, 7, 8, 9]]);
    // 16 random bytes in hex give 32 characters.
    expect(after.batchIds()).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
    // The answered batch is deleted through the queue's chain of writes, which needs a turn to
    // finish before the store is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(await after.platform.persistent.keys()).toEqual([]);
  });

  // A post count of 2 means the batch stayed in the store and the next run sent it again; 1 means
  // the server's refusal settled it for good. The second run always gets a success reply, so only
  // the first answer varies.
  it.each<[string, number, BatchAnswer]>([
    ['no reply', 2, () => Promise.reject({ status: 0 })],
    ['a failing server', 2, () => reply({ code: 500, msg: '服务器错误' }, 500)],
    ['a sign-in that ran out', 2, () => reply({ code: 424, msg: '登录已失效，请重新登录' }, 424)],
    ['a refusal', 1, () => reply({ code: 403, msg: '无权操作其他账号' }, 403)],
  ])(
    'a batch met by %s is posted %i times in all, the next run included',
    async (_, posts, fail) => {
      const before = setup(fail);
      before.platform.location.queue = fixes(1, 6);
      before.timer.start();
      await before.ticks(6);
      expect(before.state.showTervalRemove).toBe(1);

      const after = setup(undefined, reloaded(before.platform.persistent));
      after.platform.location.queue = fixes(7, 12);
      after.timer.start();
      await after.ticks(6);
      const ids = [...before.batchIds(), ...after.batchIds()];
      const sent = [...before.batches(), ...after.batches()];
      // Picks out the first run's batch by its opening sample, 1.
      expect(sent.filter((b) => b[0] === 1)).toHaveLength(posts);
      // Posted again under the same id, so the server stores it once.
      expect(new Set(ids.filter((_, i) => sent[i]![0] === 1)).size).toBe(1);
      // Stored batches go out before the new one, so the fresh samples come last whether or not
      // the old batch was repeated.
      expect(sent.at(-1)).toEqual([7, 8, 9, 10, 11, 12]);
    },
  );

  // Samples carry the account id in `entityName`. Loading for 10002 filters out the two stored for
  // 10001, so the first batch starts at 3.
  it("drops another account's samples left on the phone", async () => {
    const before = setup();
    before.platform.location.queue = fixes(1, 2);
    before.timer.start();
    await before.ticks(2);
    const after = setup(undefined, reloaded(before.platform.persistent));
    after.platform.storage.setStorageSync('userInfo', {
      token: 'tok-10002',
      account: { id: '10002', mobileNum: '13800000002', name: '李队长' },
    });
    after.platform.location.queue = fixes(3, 8);
    after.timer.start();
    await after.ticks(6);
    expect(after.batches()).toEqual([[3, 4, 5, 6, 7, 8]]);
  });

  // Here the store and the queue in memory stay the same, so the change of account must be noticed
  // by a later `load`, not by reading storage again.
  it("another driver signing in during the run sends none of the first one's samples", async () => {
    const t = setup(() => Promise.reject({ status: 0 }));
    t.platform.location.queue = fixes(1, 6);
    t.timer.start();
    await t.ticks(7);
    expect(t.state.timer).toBeNull();
    t.platform.storage.setStorageSync('userInfo', {
      token: 'tok-10002',
      account: { id: '10002', mobileNum: '13800000002', name: '李队长' },
    });
    // The handler from `setup` rejects each batch, so it is replaced before the second driver
    // starts.
    t.platform.http.handler = (req) =>
      req.url.includes('reverse_geocoding') ? geocoded(req) : reply({ code: 0 });
    t.platform.location.queue = fixes(7, 12);
    // Makes sure no stop request from the failed batch carries over into the new run.
    t.timer.keepRunning();
    t.timer.start();
    await t.ticks(6);
    // The first entry is the one failed attempt made before the change of driver; a repeat of it
    // would show up as a third entry.
    expect(t.batches()).toEqual([
      [1, 2, 3, 4, 5, 6],
      [7, 8, 9, 10, 11, 12],
    ]);
  });

  // The queue swallows failed reads and writes, so batches are still built from the samples in
  // memory.
  it('keeps tracking in memory when the phone has no store', async () => {
    const store = new MemoryPersistentStore();
    store.failing = true;
    const t = setup(undefined, store);
    t.platform.location.queue = fixes(1, 6);
    t.timer.start();
    await t.ticks(6);
    expect(t.batches()).toEqual([[1, 2, 3, 4, 5, 6]]);
  });
});

describe('TrackQueue', () => {
  it('drops a batch no server took within a day', async () => {
    const store = new MemoryPersistentStore();
    let now = 1_000_000_000;
    const queue = new TrackQueue(store, undefined, () => now);
    await queue.load('10001');
    const origin = { latitude: 0, longitude: 0 };
    await queue.add(trackSample('10001', origin, origin));
    const [old] = queue.take();
    // An unanswered settle frees the id; until then `take` would leave the batch out as still on
    // its way.
    await queue.settle(old!.id, false);
    // The age limit is exclusive: at exactly one day the batch is still offered, and one
    // millisecond more drops it.
    now += MAX_BATCH_AGE_MS;
    expect(queue.take().map((b) => b.id)).toEqual([old!.id]);
    // Freed again, so that the empty result below can come only from the batch's age.
    await queue.settle(old!.id, false);
    now += 1;
    expect(queue.take()).toEqual([]);
  });

  // 50 samples too many are added, and a batch is made after every sixth. Dropping the oldest 50
  // removes eight whole batches (48 samples) and the first two of the ninth.
  it(`keeps the newest ${MAX_QUEUED_SAMPLES} samples, a day's worth, in their order`, async () => {
    const store = new MemoryPersistentStore();
    const queue = new TrackQueue(store);
    await queue.load('10001');
    const origin = { latitude: 0, longitude: 0 };
    let last: Promise<unknown> = Promise.resolve();
    for (let i = 0; i < MAX_QUEUED_SAMPLES + 50; i++) {
      // `locTime` carries the index, so dividing by 5000 later tells which sample it was.
      last = queue.add({ ...trackSample('10001', origin, origin), locTime: i * 5000 });
      if (i % 6 === 5) queue.take();
    }
    // Writes run one after another, so waiting for the last one waits for all before it.
    await last;
    expect(queue.samples).toBe(MAX_QUEUED_SAMPLES);
    const again = new TrackQueue(store);
    await again.load('10001');
    expect(again.samples).toBe(MAX_QUEUED_SAMPLES);
    // The ninth batch now starts at 50 instead of 48, and the following ones keep their starts at
    // 54, 60 and so on. Ten come back because one round gives no more.
    expect(again.take().map((b) => b.samples[0]!.locTime / 5000)).toEqual([
      50, 54, 60, 66, 72, 78, 84, 90, 96, 102,
    ]);
  });
});

describe('trackSample', () => {
  const position = { latitude: 39.915, longitude: 116.404 };

  // Coordinates come from the position argument, speed and height from the raw fix. The 750 ms are
  // cut off, not rounded up to the next second.
  it('builds the record the track service expects, to the whole second', () => {
    const noonAnd750 = new Date(2024, 4, 1, 12, 0, 0, 750).getTime();
    const sample = trackSample(
      '10001',
      position,
      { latitude: 39.9, longitude: 116.39, speed: 12.5, altitude: 48 },
      noonAnd750,
    );
    expect(sample).toEqual({
      entityName: '10001',
      latitude: 39.915,
      longitude: 116.404,
      terminalType: 0,
      speed: 12.5,
      locTime: noonAnd750 - 750,
      coordinateType: 0,
      height: 48,
      floor: -1,
      bizType: 0,
      companyType: 'android',
      direction: -1,
      radius: -1,
    });
    expect(String(sample.locTime).endsWith('000')).toBe(true);
  });

  // An altitude of 0 counts as unknown and becomes -1, just like an absent one, while a negative
  // altitude is kept. An absent speed becomes 0.
  it.each([
    [{ speed: 0, altitude: 0 }, 0, -1],
    [{}, 0, -1],
    [{ speed: 7, altitude: -12 }, 7, -12],
  ])('fix %j gives speed %d and height %d', (extra, speed, height) => {
    const sample = trackSample('10001', position, { latitude: 0, longitude: 0, ...extra });
    expect(sample).toMatchObject({ speed, height });
  });
});
