// Builds the server and the operator tool to JavaScript (server/dist), so neither needs a
// TypeScript loader at run time. One file loads far faster than the hundreds of modules of
// kysely, fastify and the rest; what cannot be bundled stays in node_modules: native modules,
// pino (its transports run files of their own in worker threads), pg (loaded only for
// PostgreSQL) and node-forge (only to make certificates).
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { build } from 'esbuild';
import { root, serverDist } from './ensure.mjs';

// A bundled module's `import.meta.url` would name the bundle; each keeps its own, so files it
// reads beside itself (the gazetteer's data, the repository root) are found as before.
const plugin = {
  name: 'own-import-meta-url',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      const source = await readFile(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return { contents: source, loader: 'ts' };
      const fromBundle = relative(serverDist, args.path).split('\\').join('/');
      return {
        contents: source.replaceAll(
          'import.meta.url',
          `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`,
        ),
        loader: 'ts',
        resolveDir: dirname(args.path),
      };
    });
  },
};

const { outputFiles } = await build({
  entryPoints: {
    main: join(root, 'server', 'src', 'main.ts'),
    ops: join(root, 'server', 'src', 'ops', 'cli.ts'),
  },
  outdir: serverDist,
  bundle: true,
  // What only some starts need (Redis's client, the S3 SDK) sits in chunks of its own, loaded
  // when asked for: a start compiles only the code it runs.
  splitting: true,
  chunkNames: '[name]-[hash]',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  // V8 reads the whole bundle at each start and holds its text while it runs: without comments and
  // spacing it is a third smaller. Names are kept, so a stack still says which function failed
  // (`node --enable-source-maps` gives the source lines).
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: 'warning',
  // A new native module (or one that reads files beside itself) joins this list.
  external: [
    'better-sqlite3',
    'sharp',
    'pino',
    'pino-pretty',
    'pg',
    'pg-native',
    // Required only when a certificate is made, never at an ordinary start.
    'node-forge',
    // Loaded by import() where they are used: bundled into a chunk of their own, a CommonJS
    // package would lose its named exports.
    'cookie',
    '@aws-sdk/client-s3',
    'bufferutil',
    'utf-8-validate',
  ],
  // Bundled CommonJS packages require Node's own modules and the external ones.
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
  plugins: [plugin],
  write: false,
});

// V8 holds a module's source for as long as it runs, two bytes a character once one of them is
// not Latin-1 (a Chinese comment or pattern will do): escaped, the bundle stays one byte each.
const unicodeEscape = (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`;
const oneByte = (text) =>
  text.replace(/[^\p{ASCII}]/gu, (c) => c.split('').map(unicodeEscape).join(''));

mkdirSync(serverDist, { recursive: true });
const written = new Set();
for (const file of outputFiles) {
  writeFileSync(file.path, file.path.endsWith('.js') ? oneByte(file.text) : file.contents);
  written.add(file.path);
}
// Chunks of earlier builds, named by their content, go.
for (const name of readdirSync(serverDist)) {
  const path = join(serverDist, name);
  if (/\.js(\.map)?$/.test(name) && !written.has(path)) rmSync(path);
}
