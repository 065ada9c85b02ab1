import type { Db } from '../../db/connect';
import { type TrackPoint, trackBetween } from './track';

type Place = Pick<TrackPoint, 'latitude' | 'longitude'>;

const earthRadiusM = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. BD-09 is only shifted from WGS-84, so local distances hold. */
export function haversine(a: Place, b: Place): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface PathOptions {
  /** Faster than this between two samples is no car's movement. */
  maxSpeedKmh?: number;
  /** How many samples after an implausible one may bring the track back to where it was. */
  lookahead?: number;
}

/**
 * Length in metres of the track in time order. A sample that no car could have reached from the
 * last good one is a GPS spike when one of the next few samples is reachable again (the spike is
 * skipped); otherwise the track really moved on (a gap or a reacquired fix) and that one leg
 * counts nothing.
 */
export function pathLength(samples: readonly TrackPoint[], opts: PathOptions = {}): number {
  const maxSpeed = ((opts.maxSpeedKmh ?? 200) * 1000) / 3600;
  const lookahead = opts.lookahead ?? 5;
  const points = [...samples].sort((a, b) => a.locTime - b.locTime);
  // Samples are whole seconds apart at least; two at the same second may differ by a second's drive.
  const reachable = (from: TrackPoint, to: TrackPoint) =>
    haversine(from, to) <= maxSpeed * Math.max(1, (to.locTime - from.locTime) / 1000);

  let total = 0;
  let anchor = points[0];
  for (let i = 1; anchor && i < points.length; i++) {
    const point = points[i]!;
    if (reachable(anchor, point)) {
      total += haversine(anchor, point);
      anchor = point;
      continue;
    }
    const back = points
      .slice(i + 1, i + 1 + lookahead)
      .findIndex((later) => reachable(anchor!, later));
    if (back >= 0) {
      i += back; // the loop's i++ lands on the sample that came back
      continue;
    }
    anchor = point;
  }
  return total;
}

/** Metres driven by the account between two instants (epoch ms), from its stored track. */
export async function distanceDriven(
  db: Db,
  accountId: string,
  from: number,
  to: number,
  opts?: PathOptions,
): Promise<number> {
  return pathLength(await trackBetween(db, accountId, from, to), opts);
}
