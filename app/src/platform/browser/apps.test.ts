/*
 * Drives the app launcher with a fake window and document under fake timers, so its wait takes no
 * real time. Each case launches an address, may hide the page, moves the clock by the same 2000 ms
 * given to the launcher, then checks the answer and the pages opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppLauncher } from './apps';

function fakeBrowser({ opens = true } = {}) {
  const win = Object.assign(new EventTarget(), {
    location: { href: 'http://localhost/' },
    opened: [] as string[],
    open(url: string) {
      this.opened.push(url);
      // Null stands for a blocked window, which the launcher answers with 'none' although the
      // address was recorded above.
      return opens ? { opener: win as unknown } : null;
    },
  });
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  return { win, doc };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('launching a map app from a browser', () => {
  it.each([
    ['the page is hidden', true, true, 'app', []],
    ['nothing happens, the page opens', false, true, 'web', ['https://web.example/']],
    ['nothing happens, the window is blocked', false, false, 'none', ['https://web.example/']],
  ] as const)('%s', async (_name, hides, opens, result, opened) => {
    const { win, doc } = fakeBrowser({ opens });
    const launch = createAppLauncher(win, doc, 2000);
    const answer = launch('baidumap://map/marker?x=1', 'https://web.example/');
    expect(win.location.href).toBe('baidumap://map/marker?x=1');
    if (hides) {
      // Set before the event goes out, because the launcher's listener reads the state when it
      // runs.
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    }
    await vi.advanceTimersByTimeAsync(2000);
    await expect(answer).resolves.toBe(result);
    expect(win.opened).toEqual(opened);
  });

  it('opens no page when no fallback is given', async () => {
    const { win, doc } = fakeBrowser();
    const answer = createAppLauncher(win, doc, 2000)('iosamap://viewMap');
    await vi.advanceTimersByTimeAsync(2000);
    await expect(answer).resolves.toBe('none');
    expect(win.opened).toEqual([]);
  });
});
