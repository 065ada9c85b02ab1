import { describe, expect, it } from 'vitest';
import { haversine, pathLength } from '../src/domain/trip/mileage';

// A drive east along a parallel near Beijing: 0.0002° of longitude (~17 m) every 5 s (~12 m/s).
const at = (i: number, longitudeShift = 0, latitudeShift = 0) => ({
  latitude: 39.9 + latitudeShift,
  longitude: 116.4 + i * 0.0002 + longitudeShift,
  locTime: 1_714_536_000_000 + i * 5000,
});
const drive = (n: number) => Array.from({ length: n }, (_, i) => at(i));
const leg = haversine(at(0), at(1));
/** A GPS spike: the fix lands ~5.5 km north for a moment. */
const spike = (i: number) => at(i, 0, 0.05);

describe('pathLength', () => {
  it('measures known distances', () => {
    // One degree of latitude is about 111.2 km.
    expect(haversine({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })).toBeCloseTo(
      111_195,
      -1,
    );
    expect(leg).toBeGreaterThan(16);
    expect(leg).toBeLessThan(18);
  });

  const withSpikeAt = (n: number, ...indices: number[]) =>
    drive(n).map((p, i) => (indices.includes(i) ? spike(i) : p));

  it.each([
    ['a straight drive', drive(10), 9],
    ['a drive with a spike that returns', withSpikeAt(10, 4), 9],
    ['a drive with a spike two samples long', withSpikeAt(10, 4, 5), 9],
    ['a drive that starts on a spike', withSpikeAt(10, 0), 8],
    ['a drive that ends on a spike', withSpikeAt(10, 9), 8],
    ['samples out of order', [...drive(10)].reverse(), 9],
    ['a single sample', drive(1), 0],
    ['no samples', [], 0],
  ])('counts %s', (_, samples, legs) => {
    expect(pathLength(samples)).toBeCloseTo(legs * leg, 6);
  });

  it('counts nothing for a jump no car could make that does not return', () => {
    // At sample 5 the fixes move on 20 km east and stay there: the drive goes on from there.
    const jumped = drive(10).map((p, i) => (i >= 5 ? at(i, 0.25) : p));
    expect(pathLength(jumped)).toBeCloseTo(8 * leg, 6);
  });

  it('counts a fast but possible drive, and not one over the speed limit', () => {
    // 1.2 km in 30 s is 144 km/h; at a 100 km/h limit the same leg is a jump.
    const fast = [at(0), { ...at(0, 0.0141), locTime: at(0).locTime + 30_000 }];
    const metres = haversine(fast[0]!, fast[1]!);
    expect(pathLength(fast)).toBeCloseTo(metres, 6);
    expect(pathLength(fast, { maxSpeedKmh: 100 })).toBe(0);
  });
});
