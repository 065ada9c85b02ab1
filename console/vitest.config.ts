import { defineProject } from 'vitest/config';

// The console's controllers and its server client; the screens themselves are walked in Chromium.
export default defineProject({
  test: { name: 'console', environment: 'node', include: ['src/**/*.test.ts'] },
});
