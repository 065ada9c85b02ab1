// Lighthouse on the console's sign-in page, on each screen an operator signed in sees, and on a
// passenger's page opened by its link (an expired link's page is answered 404, which Lighthouse
// does not audit).
import { chromium } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { signInConsole } from '../e2e/support/console';
import { beijingOrder } from '../e2e/support/driver';
import { freePort, type Stack, startStack } from '../e2e/support/stack';
import { runLighthouse } from './app';
// @ts-expect-error: a plain script module without types
import { ensureConsoleBuilt } from '../scripts/ensure.mjs';

export const AIM_ACCESSIBILITY = 95;

/** The signed-in screens, by the hash that opens each. */
const SCREENS = [
  ['orders', 'console orders board'],
  ['map', 'console live map'],
  ['fleet', 'console drivers'],
  ['support', 'console chats'],
] as const;

export type ConsolePageFigures = Awaited<ReturnType<typeof runLighthouse>>[];

/** Signs the first operator in, in the browser context Lighthouse audits in (the default one). */
async function signInOperator(debugPort: number, stack: Stack) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  const page = await browser.contexts()[0]!.newPage();
  try {
    await signInConsole(page, stack);
  } finally {
    await page.close();
  }
}

export async function benchConsolePages(): Promise<ConsolePageFigures> {
  (ensureConsoleBuilt as () => void)();
  const stack = await startStack();
  const debugPort = await freePort();
  const browser = await launchBrowser([`--remote-debugging-port=${debugPort}`]);
  try {
    const created = (await stack.ops('orders', beijingOrder)) as { data: { sn: string } };
    const link = (await stack.ops(`orders/${created.data.sn}/passenger-link`, {})) as {
      data: { path: string };
    };
    const figures = [await runLighthouse(debugPort, `${stack.url}console/`, 'console sign-in')];
    await signInOperator(debugPort, stack);
    for (const [hash, name] of SCREENS)
      figures.push(
        await runLighthouse(debugPort, `${stack.url}console/#${hash}`, name, { signedIn: true }),
      );
    figures.push(
      await runLighthouse(debugPort, `${stack.url}${link.data.path.slice(1)}`, "passenger's page"),
    );
    return figures;
  } finally {
    await browser.close();
    await stack.close();
  }
}

export function printConsolePages(figures: ConsolePageFigures) {
  console.log('\nconsole and passenger pages: Lighthouse (mobile emulation)');
  for (const f of figures) {
    const met = f.accessibility >= AIM_ACCESSIBILITY;
    console.log(
      `  ${f.page.padEnd(22)} accessibility ${f.accessibility} (aim ≥ ${AIM_ACCESSIBILITY})${met ? '' : `   ✗ ${f.failing.join(', ')}`}, performance ${f.performance}`,
    );
  }
}
