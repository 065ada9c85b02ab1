import { beforeAll, describe, expect, it } from 'vitest';
import { serveConsole } from '../src/http/consoleStatic';
import { databases } from './support/databases';
import { useTestServer } from './support/server';

const vendor = {
  KORVANE_MAP_UPSTREAM_URL: 'https://api.map.baidu.com/',
  KORVANE_MAP_UPSTREAM_AK: 'vendor-server-key-0000000000000000',
};
const webAk = 'vendor-browser-key-000000000000000';

// The pages' base layer follows the server's map settings, and their policy lets the vendor's
// script in only when they draw on its map.
describe.each(databases)("the console's web map setting on $name", (kind) => {
  describe.each([
    ['the stand-in', {}, { engine: 'local' }],
    [
      'the vendor with its browser key',
      { ...vendor, KORVANE_MAP_WEB_AK: webAk },
      { engine: 'baidu', webAk },
    ],
    // Without the forwarding the web key is the stand-in's, which the vendor would refuse.
    ['a web key but the stand-in', { KORVANE_MAP_WEB_AK: webAk }, { engine: 'local' }],
    ['the vendor without a browser key', vendor, { engine: 'local' }],
  ])('with %s', (_, env, setting) => {
    const server = useTestServer(kind, { env });
    const vendorScripts = setting.engine === 'baidu';
    beforeAll(() => serveConsole(server.app, server.dataDir, server.database.db));

    it('answers the setting to anyone, the server key never', async () => {
      const res = await server.app.inject({ method: 'GET', url: '/api/web-map' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 0, msg: '', data: setting });
      expect(res.body).not.toContain(vendor.KORVANE_MAP_UPSTREAM_AK);
    });

    it.each(['/console/', '/p/unknown-link'])(
      'lets the vendor script into %s only when used, and tells it the site alone',
      async (url) => {
        const res = await server.app.inject({ method: 'GET', url });
        const scripts = /script-src ([^;]*)/.exec(
          String(res.headers['content-security-policy']),
        )?.[1];
        expect(scripts).toContain("'self'");
        expect(scripts?.includes('baidu.com')).toBe(vendorScripts);
        // The link in the passenger's path never leaves the page; the vendor learns the site only.
        expect(res.headers['referrer-policy']).toBe(
          vendorScripts ? 'strict-origin' : 'no-referrer',
        );
      },
    );
  });

  describe('beside the app', () => {
    const server = useTestServer(kind);
    it("keeps the vendor's hosts on the app's pages, whose map engine is the app's build setting", async () => {
      await serveConsole(server.app, server.dataDir, server.database.db);
      const res = await server.app.inject({ method: 'GET', url: '/static/html/map' });
      expect(String(res.headers['content-security-policy'])).toMatch(/script-src [^;]*baidu\.com/);
    });
  });
});
