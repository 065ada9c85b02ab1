import { apiPathTo } from '@korvane/contract';
import { toRaw } from 'vue';
import type { Position, TrackSample } from '@korvane/contract';
import type { LocationFix, Platform } from '../platform/types';
import { bearer, isSuccess, type ServerClient } from '../config/requestConfig';
import { storedSignIn } from '../store/modules/user';
import { qqMapTransBMap } from './coordinates';
import { locateOnce, type LocationDeps } from './location';
import { trackQueueOf, type QueuedBatch, type TrackQueue } from './trackQueue';

export const TRACK_TICK_MS = 5000;
export const TICKS_PER_BATCH = 6;

/** The screen's own copy of the track state; pass the screen's reactive state to observe it. */
export interface TrackTimerState {
  timer: ReturnType<typeof setInterval> | null;
  /** 1 asks the timer to stop at its next tick. */
  showTervalRemove: number;
  /** Ticks since the last batch. */
  fileUrl: number;
  /** Samples not yet confirmed by the server, oldest first. */
  saveAppDataBatch: TrackSample[];
}

export const initialTrackState = (): TrackTimerState => ({
  timer: null,
  showTervalRemove: 0,
  fileUrl: 0,
  saveAppDataBatch: [],
});

export interface TrackTimerDeps extends LocationDeps {
  platform: LocationDeps['platform'] & Pick<Platform, 'persistent'>;
  request: ServerClient;
}

/** How the server met a batch: only one it never answered is posted again. */
type BatchAnswer = 'stored' | 'refused' | 'unanswered';

function answerOf(failure: unknown): BatchAnswer {
  const code = (failure as { code?: unknown } | null)?.code;
  // A refusal will not change when sent again; an outage, a failing server or a sign-in that
  // ran out (424: the driver signs in again) may.
  return typeof code === 'number' && code < 500 && code !== 424 ? 'refused' : 'unanswered';
}

/** The sample record the track service expects, from a fix and its BD-09 position. */
export function trackSample(
  accountId: string,
  position: Position,
  fix: LocationFix,
  now = Date.now(),
): TrackSample {
  const { lng, lat } = qqMapTransBMap(position.longitude, position.latitude);
  return {
    entityName: accountId,
    latitude: lat,
    longitude: lng,
    terminalType: 0,
    speed: fix.speed || 0,
    locTime: Math.floor(now / 1000) * 1000,
    coordinateType: 0,
    height: fix.altitude || -1,
    floor: -1,
    bizType: 0,
    companyType: 'android',
    direction: -1,
    radius: -1,
  };
}

/** Samples the driver's position every 5 s and uploads them every sixth tick. */
export class TrackTimer {
  readonly state: TrackTimerState;
  private handle: ReturnType<typeof setInterval> | null = null;
  /** Bumped on every stop, so a sample that outlived its run is not kept. */
  private run = 0;
  /** What the server has not acknowledged, on the phone across reloads. */
  private readonly queue: TrackQueue;

  constructor(
    private readonly deps: TrackTimerDeps,
    state: TrackTimerState = initialTrackState(),
  ) {
    this.state = state;
    this.queue = trackQueueOf(deps.platform.persistent);
  }

  get running(): boolean {
    return this.state.timer != null;
  }

  /** Starts ticking unless a timer already runs; true when it started one. */
  start(): boolean {
    if (this.state.timer != null) return false;
    const account = storedSignIn(this.deps.storage)?.account;
    void this.queue.load(account ? String(account.id) : '');
    const run = this.run;
    this.handle = setInterval(() => void this.tick(run), TRACK_TICK_MS);
    this.state.timer = this.handle;
    return true;
  }

  /** The timer stops at its next tick. */
  stop(): void {
    this.state.showTervalRemove = 1;
  }

  /** Clears a stop request the timer has not seen yet (the screen is shown again). */
  keepRunning(): void {
    this.state.showTervalRemove = 0;
  }

  private async tick(run: number): Promise<void> {
    const s = this.state;
    if (s.showTervalRemove === 1) {
      if (this.handle != null) clearInterval(this.handle);
      this.handle = null;
      this.run++;
      s.timer = null;
      s.saveAppDataBatch = [];
      s.fileUrl = 0;
      return;
    }
    s.fileUrl += 1;
    const sample = await this.takeSample();
    if (run !== this.run) return;
    if (sample) {
      void this.queue.add(sample);
      s.saveAppDataBatch.push(sample);
    }
    // ">=": a slow sample may let the next tick count on before this one gets here.
    if (s.fileUrl >= TICKS_PER_BATCH) {
      s.fileUrl = 0;
      void this.sendBatch();
    }
  }

  private async takeSample(): Promise<TrackSample | null> {
    const account = storedSignIn(this.deps.storage)?.account;
    try {
      const { fix, position } = await locateOnce(this.deps);
      return trackSample(account ? String(account.id) : '', position, fix);
    } catch {
      return null; // the fetch has shown its toast
    }
  }

  private async post(batch: QueuedBatch): Promise<BatchAnswer> {
    const { request, storage } = this.deps;
    const path = apiPathTo('trackBatch', {}, { batchId: batch.id });
    try {
      const reply = await request.post(path, batch.samples, {
        header: bearer(storage),
        show: false,
      });
      return isSuccess(reply) ? 'stored' : 'refused';
    } catch (failure) {
      return answerOf(failure);
    }
  }

  /** Sends what waits, oldest first, each batch under its own id; stops at the first failure. */
  private async sendBatch(): Promise<void> {
    const batches = this.queue.take();
    let ok = true;
    for (const batch of batches) {
      // After a failure the rest are not posted: they wait on the phone for the next start.
      const answer = ok ? await this.post(batch) : 'unanswered';
      if (answer !== 'stored') ok = false;
      void this.queue.settle(batch.id, answer !== 'unanswered');
      // Only what was sent leaves the list: samples taken meanwhile wait for the next batch.
      this.forget(batch.samples);
    }
    if (!ok) this.state.showTervalRemove = 1;
  }

  private forget(samples: readonly TrackSample[]) {
    const done = new Set(samples);
    this.state.saveAppDataBatch = toRaw(this.state.saveAppDataBatch).filter((x) => !done.has(x));
  }
}
