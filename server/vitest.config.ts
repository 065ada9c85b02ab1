import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Many tests make, migrate and drop a PostgreSQL schema of their own, all files at once on
    // a shared server: a busy machine needs more than the default 5 s, and a hang still ends.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A test that fails once on a loaded machine runs again; one that fails twice fails the run.
    retry: 1,
  },
});
