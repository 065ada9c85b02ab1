import type { Page } from 'playwright-core';

/**
 * Stops the page's installed clock about where it stands. The clock runs on between reading it
 * and stopping it, and `pauseAt` refuses a time already passed: a late try reads it again.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 250);
      return;
    } catch (err) {
      if (!String(err).includes('to the past')) throw err;
    }
  }
}
