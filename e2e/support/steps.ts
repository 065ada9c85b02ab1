import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';

/** Where the journeys leave their screenshots, beside the test output. */
export const ARTIFACTS = new URL('../artifacts/', import.meta.url).pathname;

/**
 * Numbered screenshots of one journey in artifacts/<journey>/, one per step, so that a failed
 * or odd run can be looked at afterwards. Each step is also checked with axe-core: a critical or
 * serious accessibility violation fails the journey at the step that shows it.
 */
export function steps(page: Page, journey: string) {
  const dir = join(ARTIFACTS, journey.replace(/[^\w\u4e00-\u9fff-]+/g, '-'));
  mkdirSync(dir, { recursive: true });
  let n = 0;
  return async (step: string, { check = true }: { check?: boolean } = {}) => {
    n++;
    // A shot mid-transition shows two half-faded layers: wait for the finite ones to end.
    await page
      .waitForFunction(
        () =>
          document
            .getAnimations()
            .every(
              (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity,
            ),
        null,
        { timeout: 1000 },
      )
      .catch(() => {});
    await page.screenshot({ path: join(dir, `${String(n).padStart(2, '0')}-${step}.png`) });
    if (check) await expectAccessible(page, `${journey} ${step}`);
  };
}
