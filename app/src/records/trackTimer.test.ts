import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackSample } from '@korvane/contract';
import type { HttpResponse } from '../platform/types';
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

const setup = (answer: BatchAnswer = () => reply({ code: 0, msg: '' })) => {
  const deps = createTestDeps();
  serve(deps.platform, { reverse_geocoding: geocoded, saveAppDataBatch: answer });
  const state = reactive(initialTrackState());
  const timer = new TrackTimer(deps, state);
  const batches = () =>
    requestsTo(deps.platform, 'saveAppDataBatch').map((r) =>
      (r.data as TrackSample[]).map((s) => Math.round(s.latitude - 0.006)),
    );
  const ticks = (n: number) => vi.advanceTimersByTimeAsync(5000 * n);
  return { ...deps, state, timer, batches, ticks };
};

describe('TrackTimer', () => {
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
    await t.ticks(12);
    expect(t.platform.location.requests).toHaveLength(fetches);
    expect(t.batches()).toHaveLength(1);
  });

  it('a second start while one runs starts nothing', async () => {
    const t = setup();
    t.timer.start();
    expect(t.timer.start()).toBe(false);
    expect(new TrackTimer(t, t.state).start()).toBe(false);
    await t.ticks(1);
    expect(t.platform.location.requests).toHaveLength(1);
  });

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

  it('samples taken while a batch is on its way are kept for the next one', async () => {
    const slow = gate<HttpResponse>();
    let calls = 0;
    const t = setup(() => (++calls === 1 ? slow.promise : reply({ code: 0 })));
    t.platform.location.queue = fixes(1, 12);
    t.timer.start();
    await t.ticks(6);
    await t.ticks(1); // sample 7 arrives before the first reply
    slow.open(reply({ code: 0 }));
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

describe('trackSample', () => {
  const position = { latitude: 39.915, longitude: 116.404 };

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

  it.each([
    [{ speed: 0, altitude: 0 }, 0, -1],
    [{}, 0, -1],
    [{ speed: 7, altitude: -12 }, 7, -12],
  ])('fix %j gives speed %d and height %d', (extra, speed, height) => {
    const sample = trackSample('10001', position, { latitude: 0, longitude: 0, ...extra });
    expect(sample).toMatchObject({ speed, height });
  });
});
