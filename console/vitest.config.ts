import { fileURLToPath } from 'node:url';
import { defineProject } from 'vitest/config';

// The console's controllers and its server client; the screens themselves are walked in Chromium.
export default defineProject({
  resolve: { alias: { '@map': fileURLToPath(new URL('../app/static/html/map', import.meta.url)) } },
  test: { name: 'console', environment: 'node', include: ['src/**/*.test.ts'] },
});
