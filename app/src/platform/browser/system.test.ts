/*
 * Checks two helpers without a real browser: parseUserAgent on sample user-agent strings, and
 * windowSizeAfterPaint on a fake window. The fake holds frame and timer callbacks in one queue
 * that the test drains by hand, and it counts each read of the size. A case can therefore tell
 * when the size was read as well as what it was.
 */
import { describe, expect, it } from 'vitest';
import { parseUserAgent, windowSizeAfterPaint } from './system';

describe('device names from the user agent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; 22081212C Build/TKQ1.220829.002; wv) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36',
      { brand: 'Xiaomi', model: '22081212C', platform: 'android', system: 'Android 13' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00; HMSCore 6.11) AppleWebKit/537.36 Chrome/99.0 Mobile Safari/537.36',
      { platform: 'android', system: 'Android 12', romName: 'HarmonyOS', romVersion: '' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S9180) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { brand: 'samsung', model: 'SM-S9180', system: 'Android 14', romName: '' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      { brand: '', model: '', platform: 'android', system: 'Android 10' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { brand: 'Apple', model: 'iPhone', platform: 'ios', system: 'iOS 17.4.1' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
      { brand: '', model: '', platform: 'web', system: 'Windows 10.0' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120.0 Safari/537.36',
      { platform: 'web', system: 'Linux', romName: '', romVersion: '' },
    ],
  ])('%s', (ua, names) => {
    // Fields a row leaves out are not compared, since toMatchObject looks only at those listed.
    expect(parseUserAgent(ua)).toMatchObject(names);
  });
});

describe('the window size', () => {
  /** A window whose frame and timers run by hand, noting when its size is read. */
  function fakeWindow(visibilityState: DocumentVisibilityState) {
    const queued: (() => void)[] = [];
    let reads = 0;
    const size = { width: 390, height: 844 };
    const win = {
      document: { visibilityState },
      get innerWidth() {
        reads++;
        return size.width;
      },
      get innerHeight() {
        reads++;
        return size.height;
      },
      requestAnimationFrame: (cb: () => void) => queued.push(cb),
      setTimeout: (cb: () => void) => queued.push(cb),
    };
    // splice(0) empties the queue before any callback runs, so what a callback queues waits for
    // the next call. That keeps the frame and the task after it as two separate steps.
    const runQueued = () => queued.splice(0).forEach((cb) => cb());
    return { win, size, runQueued, reads: () => reads };
  }

  it('is read only after the next frame is painted, as it is then', async () => {
    const { win, size, runQueued, reads } = fakeWindow('visible');
    // The frame callback is already queued when this returns, because a promise's executor runs at
    // once.
    const answer = windowSizeAfterPaint(win);
    // The screen being built changes the layout before its frame.
    size.height = 700;
    expect(reads()).toBe(0);
    runQueued(); // the frame
    expect(reads()).toBe(0);
    runQueued(); // the task after its paint
    // The height is 700 and not 844 because the size is taken in the second step, after the
    // change.
    await expect(answer).resolves.toEqual({ width: 390, height: 700 });
  });

  it('is read at once on a hidden page, which paints no frame', async () => {
    const { win, reads } = fakeWindow('hidden');
    await expect(windowSizeAfterPaint(win)).resolves.toEqual({ width: 390, height: 844 });
    // One read each for width and height, made without runQueued being called.
    expect(reads()).toBe(2);
  });
});
