// The console's live map in Chromium with 2,000 drivers on duty, each moving every 5 s: its
// frame rate and its memory while their phones' track batches arrive over loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/support/browser';
import { desktopPage, signInConsole } from '../e2e/support/console';
import { startStack } from '../e2e/support/stack';
import { openDatabase } from '../server/src/db/connect';
import { hashToken } from '../server/src/domain/accounts/sessions';
// @ts-expect-error: a plain script module without types
import { ensureBuilt, ensureConsoleBuilt } from '../scripts/ensure.mjs';

/**
 * What one run of benchLiveMap reports. The frame figures cover the measured window alone, while
 * batchesSent runs from the start of the simulated phones until the last of them has stopped.
 */
export interface LiveMapFigures {
  drivers: number;
  seconds: number;
  batchesSent: number;
  fps: number;
  /** The longest gap between two frames. */
  worstFrameMs: number;
  heapMb: number;
}

/**
 * The aims are only printed beside the measured figures. Missing one neither throws nor changes
 * the result.
 */
const AIM_FPS = 30;
const AIM_HEAP_MB = 300;
/**
 * Length of one round, in which each driver sends one position. With 2,000 drivers that is about
 * 400 requests a second.
 */
const STEP_MS = 5000;

/** Drivers on duty around central Beijing, each with a sign-in its simulated phone uses. */
async function seedDrivers(file: string, count: number, now: number) {
  // Rows go straight into the SQLite file, past the API, so no driver has to sign in over HTTP.
  // Nothing here creates tables.
  const db = openDatabase({ kind: 'sqlite', file });
  const drivers: Array<{ id: string; token: string; latitude: number; longitude: number }> = [];
  try {
    for (let start = 0; start < count; start += 200) {
      // Rows are inserted 200 at a time to bound the values in one statement: 450 drivers make
      // batches of 200, 200 and 50. Positions form a grid 50 drivers high, so n = 1234 lands at
      // latitude 39.8 + 34 × 0.005 = 39.97 and longitude 116.25 + 24 × 0.007 = 116.418.
      const batch = Array.from({ length: Math.min(200, count - start) }, (_, i) => {
        const n = start + i;
        return {
          id: String(900_000 + n),
          token: `bench-live-map-${n}-${'x'.repeat(24)}`,
          latitude: 39.8 + (n % 50) * 0.005,
          longitude: 116.25 + Math.floor(n / 50) * 0.007,
        };
      });
      await db
        .insertInto('accounts')
        .values(
          batch.map((d, i) => ({
            id: d.id,
            mobile: `137${String(start + i).padStart(8, '0')}`,
            name: `司机${start + i}`,
            passwordHash: 'bench',
            createdAt: now,
            updatedAt: now,
          })),
        )
        .execute();
      await db
        .insertInto('dutyPreferences')
        .values(
          batch.map((d) => ({
            accountId: d.id,
            outCarLatitude: d.latitude,
            outCarLongitude: d.longitude,
            driverOut: 1,
            outCarTimeLabel: '全天',
            updatedAt: now,
          })),
        )
        .execute();
      // The table gets only the token's hash. The plain token stays in the returned list, where
      // each simulated phone takes it for its bearer header.
      await db
        .insertInto('sessions')
        .values(
          batch.map((d) => ({
            tokenHash: hashToken(d.token),
            accountId: d.id,
            createdAt: now,
            expiresAt: now + 24 * 3600_000,
          })),
        )
        .execute();
      drivers.push(...batch);
    }
  } finally {
    await db.destroy();
  }
  return drivers;
}

export async function benchLiveMap(count = 2000, seconds = 20): Promise<LiveMapFigures> {
  (ensureBuilt as () => void)();
  (ensureConsoleBuilt as () => void)();
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-map-'));
  const stack = await startStack({
    KORVANE_DATA_DIR: dataDir,
    KORVANE_DEMO_DISPATCH_SECONDS: '0',
    KORVANE_DEMO_PASSENGER_SECONDS: '0',
  });
  const browser = await launchBrowser();
  let stop = false;
  let batchesSent = 0;
  try {
    const drivers = await seedDrivers(join(dataDir, 'korvane.sqlite'), count, Date.now());
    const { page } = await desktopPage(browser);
    await signInConsole(page, stack);
    await page.getByRole('button', { name: '实时地图' }).click();
    // The map must count all the drivers as idle before anything moves, so loading them stays out
    // of the frame figures.
    await page.getByText(new RegExp(`空闲 ${count}`)).waitFor({ timeout: 30_000 });

    // Every phone sends its newest position every 5 s, spread over the 5 s.
    const send = async (d: (typeof drivers)[number], tick: number) => {
      // The offset is taken from the starting point rather than added up: tick 3 puts a driver
      // 0.0006 degrees from its seed position on both axes, whatever became of the earlier sends.
      const sample = {
        entityName: d.id,
        latitude: d.latitude + tick * 0.0002,
        longitude: d.longitude + tick * 0.0002,
        locTime: Date.now(),
      };
      const res = await fetch(`${stack.api}bigdata-appserver/appData/saveAppDataBatch`, {
        method: 'POST',
        headers: { authorization: `Bearer ${d.token}`, 'content-type': 'application/json' },
        body: JSON.stringify([sample]),
      });
      // Reading the body to its end frees the connection for the next request. A refused batch is
      // merely left out of the count, while a failed fetch rejects and ends the phone loop.
      await res.arrayBuffer();
      if (res.ok) batchesSent++;
    };
    // Deliberately not awaited here: the phones have to keep sending while the page counts its
    // frames. The promise is kept so that the end of the run can wait for it.
    const phones = (async () => {
      for (let tick = 1; !stop; tick++) {
        const began = Date.now();
        const lanes = 16;
        // Sixteen lanes share the drivers, lane 3 taking 3, 19, 35 and so on, so at most 16
        // requests are in flight at once.
        await Promise.all(
          Array.from({ length: lanes }, async (_, lane) => {
            for (let i = lane; i < drivers.length && !stop; i += lanes) {
              await send(drivers[i]!, tick);
              // Driver i has its slot at i / count of the round: number 500 of 2,000 is due 1,250
              // ms in. The lane sleeps until that slot before going on to its next driver, and a
              // lane running late skips the sleep to catch up.
              const due = began + (i / drivers.length) * STEP_MS;
              if (due > Date.now()) await new Promise((r) => setTimeout(r, due - Date.now()));
            }
          }),
        );
        // Fills the round up to 5 s. A round that overran is followed by the next at once.
        const rest = began + STEP_MS - Date.now();
        if (rest > 0 && !stop) await new Promise((r) => setTimeout(r, rest));
      }
    })();

    // A string, not a function: the TypeScript loader would name the function's inner helpers.
    const frames = (await page.evaluate(`new Promise((resolve) => {
      let count = 0, worst = 0, last = performance.now();
      const end = last + ${seconds * 1000};
      const tick = (t) => {
        count++;
        worst = Math.max(worst, t - last);
        last = t;
        if (t < end) requestAnimationFrame(tick);
        else resolve({ count, worst });
      };
      requestAnimationFrame(tick);
    })`)) as { count: number; worst: number };
    // Read while the phones are still sending. No collection is forced first, so garbage not yet
    // freed counts too. `performance.memory` is a Chromium extension missing from the standard
    // types, hence the cast.
    const heap = await page.evaluate(
      () =>
        (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
    );
    // The flag alone isn't enough: requests may still be under way, and batchesSent settles only
    // once the loop has returned. An error in the loop also surfaces at this await.
    stop = true;
    await phones;
    return {
      drivers: count,
      seconds,
      batchesSent,
      fps: frames.count / seconds,
      worstFrameMs: frames.worst,
      heapMb: heap / 1024 / 1024,
    };
  } finally {
    // Needed when something above threw, as the phone loop would otherwise keep running. The data
    // directory goes last, after the stack that uses it has closed.
    stop = true;
    await browser.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printLiveMap(f: LiveMapFigures) {
  console.log(`console live map in Chromium (${f.drivers} drivers on duty, each moving every 5 s)`);
  console.log(`  track batches sent over loopback in ${f.seconds} s: ${f.batchesSent}`);
  console.log(
    `  frames: ${f.fps.toFixed(1)} per second (aim ≥ ${AIM_FPS}), longest gap ${f.worstFrameMs.toFixed(0)} ms`,
  );
  console.log(`  page's JavaScript heap: ${f.heapMb.toFixed(0)} MB (aim ≤ ${AIM_HEAP_MB} MB)`);
}
