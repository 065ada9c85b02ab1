import { readFileSync } from 'node:fs';
import vue from '@vitejs/plugin-vue';
import { defineProject } from 'vitest/config';

const { version } = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};

export default defineProject({
  plugins: [vue()],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(version),
    __APP_VERSION_CODE__: JSON.stringify(Number(version.split('.').join(''))),
  },
  test: {
    name: 'app',
    environment: 'node',
    include: ['src/**/*.test.ts', 'static/**/*.test.ts'],
  },
});
