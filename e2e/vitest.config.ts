import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own server on a free port and its own Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A journey that fails once on a loaded machine runs again; one that fails twice fails the run.
    retry: 1,
    maxWorkers: 2,
  },
});
