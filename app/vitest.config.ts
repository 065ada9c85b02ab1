/*
 * Sets up the app's unit tests under Node, with the Vue and Vant component plugins, so that .vue
 * files can be imported.
 */
import { readFileSync } from 'node:fs';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineProject } from 'vitest/config';

const { version } = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};

/**
 * Each define is pasted in as source text, hence JSON.stringify: version "1.1.4" gives the string
 * "1.1.4" and the number 114.
 */
export default defineProject({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(version),
    __APP_VERSION_CODE__: JSON.stringify(Number(version.split('.').join(''))),
  },
  test: {
    name: 'app',
    environment: 'node',
    // Vant's per-component styles are CSS imports, which only Vite can take.
    server: { deps: { inline: [/vant/] } },
    include: ['src/**/*.test.ts', 'static/**/*.test.ts', 'build/**/*.test.ts'],
  },
});
