/*
 * Serves a small made-up build directory through the real server and checks which copy of a file
 * is sent and how it may be cached. beforeAll writes the files with their compressed copies, opens
 * a database, builds the server and attaches the directory to it. Each test then requests a URL
 * with a given Accept-Encoding and unpacks the reply to compare it with the source text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { serveApp } from '../src/http/appStatic';
import { createLogger } from '../src/http/logger';
import { loadSettings } from '../src/settings';
import { databases } from './support/databases';

const temp = () => mkdtempSync(join(tmpdir(), 'korvane-static-'));
/**
 * 31536000 seconds is 365 × 86,400, so one year.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

// Each file as the build leaves it: the file itself with its .br and .gz beside it.
const files: Record<string, string> = {
  'index.html': `<!doctype html><p>the app</p>${' '.repeat(2000)}`,
  'sw.js': `self.addEventListener('fetch', () => {});${'\n'.repeat(2000)}`,
  'assets/main-Ab12Cd34.js': `console.log("main");${';'.repeat(4000)}`,
  'assets/main-Ef56Gh78.css': `body{margin:0}${'\n'.repeat(4000)}`,
};

describe('the built app over HTTP', () => {
  const dirs: string[] = [];
  let app: Awaited<ReturnType<typeof buildServer>>;

  beforeAll(async () => {
    const dist = temp();
    dirs.push(dist);
    mkdirSync(join(dist, 'assets'));
    for (const [name, body] of Object.entries(files)) {
      writeFileSync(join(dist, name), body);
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(body));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(body));
    }
    // Written without compressed copies and kept out of files, so that a client accepting br must
    // still get the plain file.
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Korvane司机端"}');
    // One database is enough, since what is tested here is files and headers.
    const database = await databases[0].open();
    const dataDir = temp();
    dirs.push(dataDir);
    const settings = loadSettings({ KORVANE_DATA_DIR: dataDir, KORVANE_APP_DIST: dist });
    app = await buildServer(settings, { db: database.db, logger: createLogger('silent') });
    // Ties the database to the server's closing, so that afterAll needs only to close the app.
    app.addHook('onClose', () => database.drop());
    // Fails in the setup if the directory is not taken up, instead of in each test with a less
    // telling error.
    expect(await serveApp(app, dist)).toBe(true);
  });
  afterAll(async () => {
    // The app is closed first, since it still uses both directories until then.
    await app.close();
    dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
  });

  // With no argument the header is left out altogether, which is not the same as sending an empty
  // one.
  const get = (url: string, acceptEncoding?: string) =>
    app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });

  // Injected replies arrive as they were sent, still compressed. Unpacking by the expected
  // encoding also fails if the header and the bytes disagree.
  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br'
      ? brotliDecompressSync(body).toString()
      : encoding === 'gzip'
        ? gunzipSync(body).toString()
        : body.toString();

  // Where both are accepted, br wins over gzip wherever it stands in the list. Names with a hash
  // may be cached for good, because changed content gets a new name; names that stay the same must
  // be checked again each time.
  it.each([
    ['/assets/main-Ab12Cd34.js', 'assets/main-Ab12Cd34.js', 'gzip, deflate, br', 'br', IMMUTABLE],
    ['/assets/main-Ef56Gh78.css', 'assets/main-Ef56Gh78.css', 'gzip', 'gzip', IMMUTABLE],
    ['/assets/main-Ab12Cd34.js', 'assets/main-Ab12Cd34.js', undefined, undefined, IMMUTABLE],
    ['/', 'index.html', 'br, gzip', 'br', 'no-cache'],
    ['/index.html', 'index.html', 'gzip', 'gzip', 'no-cache'],
    ['/sw.js', 'sw.js', 'br', 'br', 'no-cache'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'br', undefined, 'no-cache'],
  ])(
    '%s (as %s) accepting %s: sent as %s, cached as %s',
    async (url, file, accept, sent, cache) => {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(sent);
      expect(res.headers['cache-control']).toBe(cache);
      // The manifest is not in files, so its lookup gives undefined and the literal text is used.
      expect(decode(sent, res.rawPayload)).toBe(files[file] ?? '{"name":"Korvane司机端"}');
    },
  );

  // Without this header, a shared cache could hand the br copy to a client that cannot read it.
  it('tells caches that the body depends on what the client accepts', async () => {
    const res = await get('/assets/main-Ab12Cd34.js', 'br');
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });
});
