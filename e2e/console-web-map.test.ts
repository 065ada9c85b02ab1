import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { desktopPage, signInConsole } from './support/console';
import { chineseSteps } from './support/consoleSteps';
import { BEIJING, signInDemoDriver } from './support/driver';
import { useStackAndBrowser } from './support/journey';
import { DEMO_PASSWORD } from './support/stack';

const webAk = 'e2e-vendor-browser-key-0000000000';

// The server set up with the vendor: its web services (nothing answers there, no call is made
// here) and its key for web pages. The vendor's script is a stand-in served in its place, a
// striped ground with a projection of its own, so the marks must come from the vendor's.
const open = useStackAndBrowser({
  KORVANE_MAP_UPSTREAM_URL: 'http://127.0.0.1:9/',
  KORVANE_MAP_UPSTREAM_AK: 'e2e-vendor-server-key-00000000000',
  KORVANE_MAP_WEB_AK: webAk,
  KORVANE_DEMO_DISPATCH_SECONDS: '0',
  KORVANE_DEMO_PASSENGER_SECONDS: '0',
});

const fakeVendorScript = (callback: string) => `(() => {
  const maps = (window.vendorMaps = []);
  class Point { constructor(lng, lat) { this.lng = lng; this.lat = lat; } }
  class Map {
    constructor(el, options) {
      this.el = el; this.options = options; this.on = {}; this.calls = [];
      el.dataset.vendorMap = 'on';
      el.style.background = 'repeating-linear-gradient(45deg, #dfe7d8 0 20px, #eef2ea 20px 40px)';
      maps.push(this);
    }
    centerAndZoom(p, zoom) { this.centre = p; this.zoom = zoom; this.calls.push(['centerAndZoom', p.lng, p.lat, zoom]); }
    getZoom() { return this.zoom; }
    setZoom(zoom) { this.zoom = zoom; }
    enableScrollWheelZoom() {}
    addEventListener(name, handler) { this.on[name] = handler; }
    pointToPixel(p) {
      const k = 2 ** (this.zoom - 7);
      return { x: this.el.clientWidth / 2 + (p.lng - this.centre.lng) * k, y: this.el.clientHeight / 2 - (p.lat - this.centre.lat) * k * 1.3 };
    }
  }
  window.BMap = { Map, Point };
  setTimeout(() => window[${JSON.stringify(callback)}](), 0);
})();`;

/** Answers the vendor's script address with the stand-in, and notes each key and referrer it came with. */
async function fakeVendor(context: BrowserContext) {
  const keys: string[] = [];
  await context.route(/^https?:\/\/api\.map\.baidu\.com\/api\?/, async (route) => {
    const url = new URL(route.request().url());
    // The key, and the site the vendor checks it against: the page's origin, never its path.
    keys.push(`${url.searchParams.get('ak')} ${route.request().headers()['referer']}`);
    await route.fulfill({
      contentType: 'text/javascript',
      body: fakeVendorScript(url.searchParams.get('callback') ?? ''),
    });
  });
  return keys;
}

/** Pixels of the canvas: how many are see-through, and how many in the colour given. */
const canvasPixels = (page: Page, selector: string, colour: [number, number, number]) =>
  page.evaluate(
    ([selector, [r, g, b]]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(selector)!;
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let clear = 0;
      let coloured = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] === 0) clear++;
        else if (
          Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b) <
          30
        )
          coloured++;
      }
      return { clear: clear / (data.length / 4), coloured };
    },
    [selector, colour] as const,
  );

describe("the vendor's web map as the base layer", () => {
  it(
    "draws the console's drivers and the passenger's driver on it, its script let in by the page's policy",
    { timeout: 90_000 },
    async () => {
      const desk = await desktopPage(open.browser);
      const keys = await fakeVendor(desk.context);
      const page = desk.page;
      const step = chineseSteps(page, 'console-web-map');

      const consolePage = await fetch(`${open.stack.url}console/`);
      expect(consolePage.headers.get('content-security-policy')).toMatch(
        /script-src [^;]*baidu\.com/,
      );

      // 王师傅 waits at his pickup; his phone sends a fix.
      const login = (await (
        await fetch(`${open.stack.api}vedm/accountCommonApp/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            account: '13800000003',
            key: 'driver',
            password: DEMO_PASSWORD,
            phoneType: 'android',
            version: '1.1.4',
          }),
        })
      ).json()) as { data: { token: string; account: { id: string } } };
      const { token, account } = login.data;
      const fix = { latitude: 39.915, longitude: 116.404 };
      const sent = await fetch(`${open.stack.api}bigdata-appserver/appData/saveAppDataBatch`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify([{ entityName: account.id, ...fix, locTime: Date.now() - 5000 }]),
      });
      expect(await sent.json()).toMatchObject({ code: 0 });

      // 张师傅 goes on duty at his duty area.
      const phone = await phonePage(open.browser, { geolocation: BEIJING });
      await signInDemoDriver(phone.page, open.stack);
      await phone.page.getByRole('button', { name: '点击出车' }).click();
      await phone.page.locator('.van-action-sheet__item').first().click();
      await phone.page.getByText('你选择的出车时间为').waitFor({ timeout: 5000 });

      await signInConsole(page, open.stack);
      await page.getByRole('button', { name: '实时地图' }).click();
      await page.locator('[data-vendor-map="on"]').waitFor({ timeout: 5000 });
      expect(keys).toEqual([`${webAk} ${open.stack.url}`]);
      // His dot, in the colour of a free driver, over the vendor's ground.
      await expect
        .poll(async () => (await canvasPixels(page, 'canvas.map', [0x1a, 0x7f, 0x37])).coloured)
        .toBeGreaterThan(20);
      expect((await canvasPixels(page, 'canvas.map', [0xbc, 0x4c, 0x00])).clear).toBeGreaterThan(
        0.9,
      );
      const onDuty = (await open.stack.ops('drivers/on-duty')) as {
        data: Array<{ name: string; position: { latitude: number; longitude: number } }>;
      };
      const zhang = onDuty.data.find((d) => d.name === '张师傅')!.position;
      await page.getByRole('button', { name: /张师傅/ }).click();
      await page.getByText('当前订单：无').waitFor();
      // Chosen, he comes to the middle of the vendor's map at a street's zoom, his dot with him.
      expect(
        await page.evaluate(() =>
          (
            window as unknown as { vendorMaps: Array<{ calls: unknown[][] }> }
          ).vendorMaps[0]!.calls.at(-1),
        ),
      ).toEqual(['centerAndZoom', zhang.longitude, zhang.latitude, 14]);
      await expect
        .poll(() =>
          page.evaluate(() => {
            const canvas = document.querySelector<HTMLCanvasElement>('canvas.map')!;
            const { data } = canvas
              .getContext('2d')!
              .getImageData(canvas.width / 2, canvas.height / 2, 1, 1);
            return [...data];
          }),
        )
        .toEqual([0x1a, 0x7f, 0x37, 255]);
      await step('live-map-vendor');

      // The passenger's page of his order draws him on the vendor's map too.
      const waiting = (await open.stack.ops('orders?status=ORDER_STATUS-PENDING_SERVICE')) as {
        data: Array<{ sn: string; driverId: string }>;
      };
      const sn = waiting.data.find((o) => o.driverId === account.id)!.sn;
      const { data: link } = (await open.stack.ops(`orders/${sn}/passenger-link`, {})) as {
        data: { path: string };
      };
      const passenger = await phonePage(open.browser);
      const passengerKeys = await fakeVendor(passenger.context);
      await passenger.page.goto(`${open.stack.url}${link.path.replace(/^\//, '')}`);
      await passenger.page.locator('[data-vendor-map="on"]').waitFor({ timeout: 5000 });
      expect(passengerKeys).toEqual([`${webAk} ${open.stack.url}`]);
      await expect
        .poll(
          async () =>
            (await canvasPixels(passenger.page, '.driver-map canvas', [0xbc, 0x4c, 0x00])).coloured,
          {
            timeout: 5000,
          },
        )
        .toBeGreaterThan(20);
      await chineseSteps(passenger.page, 'passenger-web-map')('order');
    },
  );
});
