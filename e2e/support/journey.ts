import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { startStack, type Stack } from './stack';

/**
 * Starts the stack (with `env` on top of the journeys' own) and Chromium together before a
 * file's journeys and closes both after them; the fields are set once `beforeAll` has run.
 */
export function useStackAndBrowser(env: Record<string, string> = {}) {
  const open = {} as { stack: Stack; browser: Browser };
  beforeAll(async () => {
    [open.stack, open.browser] = await Promise.all([startStack(env), launchBrowser()]);
  });
  afterAll(async () => {
    await open.browser?.close();
    await open.stack?.close();
  });
  return open;
}
