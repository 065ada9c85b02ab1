import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { remote } from 'webdriverio';
import { freePort } from '../stack';
import type { Phone, PhoneOptions } from '../phone';
import { until } from '../phone';

const SHELL = new URL('./webkit-shell.py', import.meta.url).pathname;
const DRIVER = process.env.WEBKIT_DRIVER_PATH || '/usr/bin/WebKitWebDriver';

/** Why the WebKit journey cannot run here, or undefined when it can. */
export function webkitMissing(): string | undefined {
  if (!existsSync(DRIVER)) return `WebKitWebDriver not found at ${DRIVER} (webkit2gtk-driver)`;
  if (spawnSync('sh', ['-c', 'command -v xvfb-run']).status !== 0)
    return 'xvfb-run not found (xvfb)';
  const gi = spawnSync('/usr/bin/python3', [
    '-c',
    "import gi; gi.require_version('WebKit2', '4.1'); gi.require_version('Gtk', '3.0')",
  ]);
  if (gi.status !== 0) return 'WebKit2 4.1 for Python not found (python3-gi, gir1.2-webkit2-4.1)';
  return undefined;
}

// A phone's user agent: the app names the device from it.
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/**
 * WebKitGTK through WebKitWebDriver under a virtual display of the phone's screen at twice its
 * pixels, in a shell of ours that opens an exact viewport with a fixed position. Console messages
 * come out on the driver's output.
 */
export async function openWebKit(opts: PhoneOptions): Promise<Phone> {
  const port = await freePort();
  const { width, height } = opts.screen;
  const driver = spawn(
    'xvfb-run',
    ['-a', '-s', `-screen 0 ${width * 2}x${height * 2}x24`, DRIVER, `--port=${port}`],
    { env: { ...process.env, GDK_SCALE: '2' }, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  const errors: string[] = [];
  let tail = '';
  const read = (chunk: Buffer) => {
    const lines = (tail + chunk.toString()).split('\n');
    tail = lines.pop() ?? '';
    for (const line of lines) if (/CONSOLE (\w+ )?ERROR/.test(line)) errors.push(line.trim());
  };
  driver.stdout!.on('data', read);
  driver.stderr!.on('data', read);
  const stop = () => {
    try {
      process.kill(-driver.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  try {
    await until(
      'WebKitWebDriver to listen',
      async () => (await fetch(`http://127.0.0.1:${port}/status`)).ok,
      15_000,
    );
    const { latitude, longitude } = opts.position;
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'error',
      capabilities: {
        browserName: 'KorvanePhone',
        'webkitgtk:browserOptions': {
          binary: SHELL,
          args: [
            '--automation',
            `--size=${opts.visible.width}x${opts.visible.height}`,
            `--position=${latitude},${longitude}`,
            `--user-agent=${IPHONE}`,
          ],
        },
        'wdio:enforceWebDriverClassic': true,
      } as WebdriverIO.Capabilities,
    });
    return {
      engine: 'webkit',
      goto: (url) => browser.url(url).then(() => {}),
      run: (fn, ...args) => browser.execute(fn as never, ...(args as unknown as never[])) as never,
      tap: (x, y) =>
        browser
          .action('pointer', { parameters: { pointerType: 'mouse' } })
          .move({ x: Math.round(x), y: Math.round(y), origin: 'viewport' })
          .down()
          .up()
          .perform(),
      async screenshot(file) {
        await browser.saveScreenshot(file);
      },
      errors: () => errors,
      async close() {
        // The shell quits with its window, sometimes before the driver answers.
        await browser.deleteSession().catch(() => {});
        stop();
      },
    };
  } catch (err) {
    stop();
    throw err;
  }
}
