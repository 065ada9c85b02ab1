import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  // The map page's local engine: its city bases and projection draw the console's map too.
  resolve: { alias: { '@map': fileURLToPath(new URL('../app/static/html/map', import.meta.url)) } },
  // Served by the server under /console/; the passenger's page at /p/<link> loads from there too.
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus's components and their styles come per component, as each screen uses them.
    Components({ resolvers: [ElementPlusResolver()], dts: 'src/components.d.ts' }),
  ],
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    rolldownOptions: {
      input: { console: `${root}index.html`, passenger: `${root}passenger.html` },
    },
  },
  server: {
    proxy: {
      '/ops': { target: 'http://localhost:8080', ws: true },
      '/api': 'http://localhost:8080',
      '/maps': 'http://localhost:8080',
    },
  },
});
