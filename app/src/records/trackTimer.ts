import { toRaw } from 'vue';
import type { Position, TrackSample } from '@korvane/contract';
import type { LocationFix } from '../platform/types';
import { bearer, isSuccess, type ServerClient } from '../config/requestConfig';
import { storedSignIn } from '../store/modules/user';
import { qqMapTransBMap } from './coordinates';
import { locateOnce, type LocationDeps } from './location';

export const TRACK_TICK_MS = 5000;
export const TICKS_PER_BATCH = 6;
export const TRACK_BATCH_PATH = 'bigdata-appserver/appData/saveAppDataBatch';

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
  request: ServerClient;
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
  /** Samples posted and not yet answered: never posted twice. */
  private readonly inFlight = new Set<TrackSample>();

  constructor(
    private readonly deps: TrackTimerDeps,
    state: TrackTimerState = initialTrackState(),
  ) {
    this.state = state;
  }

  get running(): boolean {
    return this.state.timer != null;
  }

  /** Starts ticking unless a timer already runs; true when it started one. */
  start(): boolean {
    if (this.state.timer != null) return false;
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
    if (sample) s.saveAppDataBatch.push(sample);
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

  private async sendBatch(): Promise<void> {
    const { request, storage } = this.deps;
    const sent = toRaw(this.state.saveAppDataBatch).filter((x) => !this.inFlight.has(x));
    sent.forEach((x) => this.inFlight.add(x));
    let ok = false;
    try {
      ok = isSuccess(
        await request.post(TRACK_BATCH_PATH, sent, { header: bearer(storage), show: false }),
      );
    } catch {
      ok = false;
    }
    // Only what was sent leaves the list: samples taken meanwhile wait for the next batch.
    const done = new Set(sent);
    this.state.saveAppDataBatch = toRaw(this.state.saveAppDataBatch).filter((x) => !done.has(x));
    sent.forEach((x) => this.inFlight.delete(x));
    if (!ok) this.state.showTervalRemove = 1;
  }
}
