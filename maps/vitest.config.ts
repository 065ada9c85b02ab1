/*
 * Sets up the `maps` test project: `*.test.ts` under `src` and `test`, run in Node.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'maps', environment: 'node', include: ['src/**/*.test.ts', 'test/**/*.test.ts'] },
});
