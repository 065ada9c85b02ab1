import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { pickAppSettings } from './build/appSettings.ts';
import { iconSubset } from './build/iconSubset.ts';
import { precompress } from './build/precompress.ts';
import { preloadScreens } from './build/preloadScreens.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const { version } = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};

/** "1.1.4" → 114: the version code the stores and the server compare. */
const versionCode = Number(version.split('.').join(''));

const pages = { main: `${root}index.html`, map: `${root}static/html/map/index.html` };

/** Lists the built files for the service worker, under a name that changes with them. */
function precacheManifest(): Plugin {
  return {
    name: 'korvane-precache-manifest',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((f) => !f.endsWith('.map'))
        .map((f) => '/' + f);
      const urls = ['/', ...files];
      const stamp = createHash('sha256').update(urls.join('\n')).digest('hex').slice(0, 12);
      this.emitFile({
        type: 'asset',
        fileName: 'precache-manifest.json',
        source: JSON.stringify({ version: stamp, urls }),
      });
    },
  };
}

export default defineConfig(({ mode }) => ({
  root,
  plugins: [
    vue(),
    // Vant's controls and their styles come per component, as each screen uses them.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    iconSubset({
      appDirs: [`${root}src`, `${root}static`],
      vantDir: fileURLToPath(new URL('es', import.meta.resolve('vant/package.json'))),
      cacheDir: `${root}node_modules/.cache/korvane-icons`,
    }),
    // The app behind the shell, and the log-in screen a driver who is not signed in lands on:
    // their code comes with the page, beside the first script rather than after it.
    preloadScreens(['/src/launch.ts', '/src/pages/user/login.ts', '/src/pages/user/login.vue']),
    precacheManifest(),
    precompress(),
  ],
  define: {
    // Named settings only; `import.meta.env` carries nothing of the environment.
    __APP_SETTINGS__: JSON.stringify(pickAppSettings(loadEnv(mode, root, 'KORVANE_APP_'))),
    __APP_VERSION_NAME__: JSON.stringify(version),
    __APP_VERSION_CODE__: JSON.stringify(versionCode),
    // Every component here and in Vant is written with setup(): Vue's older API is dead weight.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    rolldownOptions: { input: pages },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/ws': { target: 'http://localhost:8080', ws: true },
      '/maps': 'http://localhost:8080',
    },
  },
}));
