import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** Where the journeys leave their screenshots, beside the test output. */
export const ARTIFACTS = new URL('../artifacts/', import.meta.url).pathname;

/**
 * Numbered screenshots of one journey in artifacts/<journey>/, one per step, so that a failed
 * or odd run can be looked at afterwards.
 */
export function steps(page: Page, journey: string) {
  const dir = join(ARTIFACTS, journey.replace(/[^\w\u4e00-\u9fff-]+/g, '-'));
  mkdirSync(dir, { recursive: true });
  let n = 0;
  return async (step: string) => {
    n++;
    await page.screenshot({ path: join(dir, `${String(n).padStart(2, '0')}-${step}.png`) });
  };
}
