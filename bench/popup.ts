// Dispatch latency in Chromium: from the operator's dispatch call to the new-order popup on the
// signed-in dashboard, against a bare push on the same channel (its frame reaching the page).
import { performance } from 'node:perf_hooks';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { BEIJING, beijingOrder, signInDemoDriver } from '../e2e/support/driver';
import { startStack } from '../e2e/support/stack';
import { percentile } from './track';
// @ts-expect-error: a plain script module without types
import { ensureBuilt } from '../scripts/ensure.mjs';

export interface PopupFigures {
  runs: number;
  popup: { p50Ms: number; p95Ms: number };
  push: { p50Ms: number; p95Ms: number };
}

/**
 * Sorts a copy, leaving the caller's array in run order. The comparator matters, since the default
 * sort compares as text and would put 10.2 before 9.5.
 */
const summary = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50Ms: percentile(sorted, 50), p95Ms: percentile(sorted, 95) };
};

export async function benchPopup(runs = 20): Promise<PopupFigures> {
  (ensureBuilt as () => void)();
  const stack = await startStack({ KORVANE_DEMO_DISPATCH_SECONDS: '0' });
  const browser = await launchBrowser();
  try {
    const { page } = await phonePage(browser, { geolocation: BEIJING });
    const accountId = await signInDemoDriver(page, stack);
    await page.getByText('近期订单').waitFor();

    // Frames the page receives, by the marker the bare pushes carry.
    const arrived = new Map<string, number>();
    // Playwright reports a socket only when it opens, so the listener goes on before the reload
    // below, which makes the dashboard open a new one. Frames are stamped with this process's
    // clock, the same one that times the calls, so no page time has to be converted.
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const marker = /"mark":"([^"]+)"/.exec(String(payload))?.[1];
        if (marker) arrived.set(marker, performance.now());
      }),
    );
    await page.reload();
    await page.getByText('近期订单').waitFor();
    const popup = page.getByText('您有新的订单了');

    const pushTimes: number[] = [];
    const popupTimes: number[] = [];
    // Rounds -2 and -1 warm everything up and are not recorded: 20 runs make 22 rounds.
    for (let i = -2; i < runs; i++) {
      // A bare push: any type the dashboard merely refetches on.
      const mark = `m${i}`;
      // The clock starts before the operator's call, so its HTTP request is part of the figure, as
      // it is for the dispatch below.
      const pushedAt = performance.now();
      await stack.ops('push', { accountId, message: { type: 'bench', mark } });
      // Polling adds nothing to the result, because the listener has already stored the arrival
      // time.
      while (!arrived.has(mark)) await new Promise((r) => setTimeout(r, 1));
      if (i >= 0) pushTimes.push(arrived.get(mark)! - pushedAt);

      const created = (await stack.ops('orders', beijingOrder)) as { data: { sn: string } };
      const sn = created.data.sn;
      // Started after the order exists, so creating it is not counted.
      const began = performance.now();
      await stack.ops(`orders/${sn}/dispatch`, { accountId });
      await popup.waitFor({ state: 'visible', timeout: 5000 });
      if (i >= 0) popupTimes.push(performance.now() - began);
      // Cancelling takes the popup away. Without waiting for it to hide, the next round's wait
      // could be met at once by this round's popup.
      await stack.ops(`orders/${sn}/cancel`, {});
      await popup.waitFor({ state: 'hidden', timeout: 5000 });
    }
    return { runs, popup: summary(popupTimes), push: summary(pushTimes) };
  } finally {
    await browser.close();
    await stack.close();
  }
}

export function printPopup(f: PopupFigures) {
  console.log(`dispatch to popup in Chromium (${f.runs} runs)`);
  console.log(
    `  dispatch → popup visible: median ${f.popup.p50Ms.toFixed(1)} ms, p95 ${f.popup.p95Ms.toFixed(1)} ms`,
  );
  console.log(
    `  bare push → frame in page: median ${f.push.p50Ms.toFixed(1)} ms, p95 ${f.push.p95Ms.toFixed(1)} ms`,
  );
  // Popups at 60 ms against pushes at 20 ms print as 3.0×.
  console.log(`  popup p95 / push p95: ${(f.popup.p95Ms / f.push.p95Ms).toFixed(1)}×`);
}
