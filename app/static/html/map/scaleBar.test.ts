import { describe, expect, it } from 'vitest';
import { metresPerPixel } from './mercator';
import { scaleBar } from './scaleBar';

describe('scaleBar', () => {
  it.each([
    // metres per pixel, longest bar → length and label
    [4.0, 100, 200, '200 米'],
    [5.0, 100, 500, '500 米'],
    [4.99, 100, 200, '200 米'],
    [12, 100, 1000, '1 公里'],
    [60, 100, 5000, '5 公里'],
    [0.3, 100, 20, '20 米'],
    [300, 100, 20000, '20 公里'],
  ])('at %d m a pixel within %d px: %d m, "%s"', (mpp, max, metres, label) => {
    const bar = scaleBar(mpp, max);
    expect(bar).toEqual({ metres, px: metres / mpp, label });
    expect(bar.px).toBeLessThanOrEqual(max);
    expect(bar.px).toBeGreaterThan(max / 2.5);
  });

  it('says 500 米 at the page’s opening zoom in Beijing', () => {
    // Baidu's level 15 is this projection's 14.26; about 6.1 m a pixel at 39.9°.
    expect(scaleBar(metresPerPixel(39.915, 14.26), 100).label).toBe('500 米');
  });
});
