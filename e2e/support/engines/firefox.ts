import { existsSync } from 'node:fs';
import puppeteer from 'puppeteer-core';
import type { Phone, PhoneOptions } from '../phone';

export const FIREFOX = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';

/** Why the Firefox journey cannot run here, or undefined when it can. */
export const firefoxMissing = () =>
  existsSync(FIREFOX) ? undefined : `Firefox ESR not found at ${FIREFOX} (FIREFOX_PATH)`;

/** Debian's Firefox ESR over WebDriver BiDi, headless, with a fixed position and a phone's screen. */
export async function openFirefox(opts: PhoneOptions): Promise<Phone> {
  const { latitude, longitude } = opts.position;
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    protocol: 'webDriverBiDi',
    headless: true,
    extraPrefsFirefox: {
      // The network location provider answers from this address: one fixed fix, no prompt.
      'geo.provider.network.url': `data:application/json,${JSON.stringify({
        location: { lat: latitude, lng: longitude },
        accuracy: 10,
      })}`,
      'geo.provider.use_geoclue': false,
      'geo.prompt.testing': true,
      'geo.prompt.testing.allow': true,
      'intl.accept_languages': 'zh-CN',
      // A phone's scrollbars take no room.
      'widget.gtk.overlay-scrollbars.enabled': true,
      'ui.useOverlayScrollbars': 1,
    },
  });
  const page = await browser.newPage();
  await page.setViewport({ ...opts.visible, deviceScaleFactor: 2, isMobile: true });
  // Headless Firefox reports a desktop screen whatever the window: give it the phone's.
  await page.evaluateOnNewDocument(
    (w: number, h: number) => {
      for (const [name, value] of [
        ['width', w],
        ['height', h],
        ['availWidth', w],
        ['availHeight', h],
      ] as const)
        Object.defineProperty(Screen.prototype, name, { get: () => value, configurable: true });
    },
    opts.screen.width,
    opts.screen.height,
  );
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return {
    engine: 'firefox',
    async goto(url) {
      await page.goto(url);
    },
    run: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
    tap: (x, y) => page.mouse.click(x, y),
    async screenshot(file) {
      await page.screenshot({ path: file as `${string}.png` });
    },
    errors: () => errors,
    close: () => browser.close(),
  };
}
