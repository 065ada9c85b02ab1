// Lighthouse on the console's sign-in page and on a passenger's page opened by its link (an
// expired link's page is answered 404, which Lighthouse does not audit).
import { launchBrowser } from '../e2e/support/browser';
import { beijingOrder } from '../e2e/support/driver';
import { freePort, startStack } from '../e2e/support/stack';
import { runLighthouse } from './app';
// @ts-expect-error: a plain script module without types
import { ensureConsoleBuilt } from '../scripts/ensure.mjs';

const AIM_ACCESSIBILITY = 95;

export type ConsolePageFigures = Awaited<ReturnType<typeof runLighthouse>>[];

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
    return [
      await runLighthouse(debugPort, `${stack.url}console/`, 'console sign-in'),
      await runLighthouse(debugPort, `${stack.url}${link.data.path.slice(1)}`, "passenger's page"),
    ];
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
      `  ${f.page.padEnd(20)} accessibility ${f.accessibility} (aim ≥ ${AIM_ACCESSIBILITY})${met ? '' : `   ✗ ${f.failing.join(', ')}`}, performance ${f.performance}`,
    );
  }
}
