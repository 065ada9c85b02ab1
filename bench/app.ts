// The app's first seconds in Chromium against the real server on loopback: the log-in screen
// opened directly and from "/" (where the sign-in guard waits its second) at 4 × CPU
// throttling, the JS and CSS it needed as sent, and Lighthouse's mobile scores.
// KORVANE_BENCH_APP_DIST measures another build (an older one, say) the same way.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { type Browser, chromium } from 'playwright-core';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { signInDemoDriver } from '../e2e/support/driver';
import { freePort, type Stack, startStack } from '../e2e/support/stack';
import { builtApp } from './built';

const LOGIN_HASH = '#/pages/user/login';
const GUARD_MS = 1000;
const CPU_SLOWDOWN = 4;

export const AIMS = {
  directMs: 400,
  afterGuardMs: 200,
  initialKb: 70,
  performance: 100,
  accessibility: 100,
};

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

export interface Lighthouse {
  page: string;
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  /** Audits below full marks that weigh on a score other than performance, by id. */
  failing: string[];
}

export interface AppFigures {
  dist: string;
  runs: number;
  /** Median time from navigation to the log-in screen drawn with its controls bound. */
  directMs: number;
  fromRootMs: number;
  /** Median time from the guard's timer firing to the log-in screen painted, from "/". */
  afterGuardMs?: number;
  /** JS and CSS loaded until the log-in screen was drawn, opened directly, as sent (KB). */
  initialKb: number;
  lighthouse: Lighthouse[];
}

// Notes when the log-in screen's phone field first stands in a painted frame (the task after the
// frame's animation callbacks runs once it is painted). The promise spares the bench any polling,
// which would take the throttled CPU from the page.
const WATCH_LOGIN = `(() => {
  let done;
  window.__loginPainted = new Promise((resolve) => (done = resolve));
  const observer = new MutationObserver(() => {
    if (!document.querySelector('input[placeholder="请输入手机号"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => done(performance.now())));
  });
  observer.observe(document, { subtree: true, childList: true });
})()`;

// The app marks the moment its sign-in guard sends a driver to the log-in screen.
const GUARD_FIRED = `performance.getEntriesByName('sign-in-guard', 'mark')[0]?.startTime`;

const SENT_JS_CSS = `performance.getEntriesByType('resource')
  .filter((e) => /\\.(js|css)(\\?|$)/.test(e.name))
  .reduce((sum, e) => sum + (e.encodedBodySize || 0), 0)`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

interface Load {
  ms: number;
  /** When the sign-in guard fired; undefined for a build that marks none. */
  guardMs?: number;
  bytes: number;
}

async function timeLogin(browser: Browser, url: string): Promise<Load> {
  const { context, page } = await phonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(WATCH_LOGIN);
    await page.goto(url);
    const ms = (await page.evaluate('window.__loginPainted')) as number;
    const guardMs = (await page.evaluate(GUARD_FIRED)) as number | undefined;
    const bytes = (await page.evaluate(SENT_JS_CSS)) as number;
    return { ms, guardMs, bytes };
  } finally {
    await context.close();
  }
}

export async function runLighthouse(
  port: number,
  url: string,
  page: string,
  { signedIn = false } = {},
): Promise<Lighthouse> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    // A signed-in screen keeps the sign-in the browser holds.
    disableStorageReset: signedIn,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr;
  const score = (id: (typeof CATEGORIES)[number]) => Math.round((categories[id]?.score ?? 0) * 100);
  return {
    page,
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    failing: CATEGORIES.slice(1).flatMap((id) =>
      categories[id]!.auditRefs.filter(
        (ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1,
      ).map((ref) => ref.id),
    ),
  };
}

/**
 * Signs the driver with an order waiting at its pickup in, in the browser context Lighthouse
 * audits in (the default one, reached over the debugging port): the addresses of the dashboard
 * and of that order's process screen.
 */
async function signedInPages(debugPort: number, stack: Stack) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  const page = await browser.contexts()[0]!.newPage();
  try {
    await signInDemoDriver(page, stack, '13800000003');
    const dashboard = page.url();
    // The dashboard opens with the waiting order's popup.
    await page.locator('.van-dialog, .van-popup').getByRole('button', { name: '进入订单' }).click();
    await page.waitForURL(/orderProcess\/orderProcess\?sn=/);
    return { dashboard, orderProcess: page.url() };
  } finally {
    await page.close();
  }
}

export async function benchApp(runs = 5): Promise<AppFigures> {
  const dist = await builtApp();
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`no built app in ${dist}: run npm run build first`);
  }
  const stack = await startStack({ KORVANE_APP_DIST: dist });
  const debugPort = await freePort();
  const browser = await launchBrowser([`--remote-debugging-port=${debugPort}`]);
  try {
    // One load first, so the server's own start-up costs are not in the figures.
    await timeLogin(browser, stack.url + LOGIN_HASH);
    const direct: number[] = [];
    const fromRoot: number[] = [];
    const afterGuard: number[] = [];
    let bytes = 0;
    for (let i = 0; i < runs; i++) {
      const d = await timeLogin(browser, stack.url + LOGIN_HASH);
      direct.push(d.ms);
      bytes = d.bytes;
      const r = await timeLogin(browser, stack.url);
      fromRoot.push(r.ms);
      if (r.guardMs !== undefined) afterGuard.push(r.ms - r.guardMs);
    }
    const lighthouseRuns = [
      await runLighthouse(debugPort, stack.url + LOGIN_HASH, 'log-in route'),
      await runLighthouse(debugPort, stack.url, '"/"'),
    ];
    const signedIn = await signedInPages(debugPort, stack);
    lighthouseRuns.push(
      await runLighthouse(debugPort, signedIn.dashboard, 'dashboard', { signedIn: true }),
      await runLighthouse(debugPort, signedIn.orderProcess, 'order process', { signedIn: true }),
    );
    return {
      dist,
      runs,
      directMs: median(direct),
      fromRootMs: median(fromRoot),
      afterGuardMs: afterGuard.length ? median(afterGuard) : undefined,
      initialKb: bytes / 1024,
      lighthouse: lighthouseRuns,
    };
  } finally {
    await browser.close();
    await stack.close();
  }
}

export function printApp(f: AppFigures): void {
  const row = (what: string, value: string, aim: string, met: boolean) =>
    console.log(`  ${what.padEnd(52)} ${value.padStart(9)}   aim ${aim}${met ? '' : '   ✗'}`);
  console.log(`\napp: first seconds in Chromium (${f.dist}; median of ${f.runs})`);
  row(
    `log-in route opened directly, ${CPU_SLOWDOWN}× CPU`,
    `${Math.round(f.directMs)} ms`,
    `≤ ${AIMS.directMs} ms`,
    f.directMs <= AIMS.directMs,
  );
  const after = f.fromRootMs - GUARD_MS;
  row(
    `log-in screen from "/", less the guard's ${GUARD_MS} ms`,
    `${Math.round(after)} ms`,
    `≤ ${AIMS.afterGuardMs} ms`,
    after <= AIMS.afterGuardMs,
  );
  if (f.afterGuardMs !== undefined) {
    row(
      `  of which after the guard's timer fired`,
      `${Math.round(f.afterGuardMs)} ms`,
      `≤ ${AIMS.afterGuardMs} ms`,
      f.afterGuardMs <= AIMS.afterGuardMs,
    );
  }
  row(
    'JS + CSS until the log-in screen, as sent',
    `${f.initialKb.toFixed(1)} KB`,
    `≤ ${AIMS.initialKb} KB`,
    f.initialKb <= AIMS.initialKb,
  );
  for (const l of f.lighthouse) {
    row(
      `Lighthouse mobile performance, ${l.page}`,
      String(l.performance),
      `≥ ${AIMS.performance}`,
      l.performance >= AIMS.performance,
    );
    row(
      `Lighthouse mobile accessibility, ${l.page}`,
      String(l.accessibility),
      `≥ ${AIMS.accessibility}`,
      l.accessibility >= AIMS.accessibility,
    );
    row(
      `Lighthouse mobile best practices, ${l.page}`,
      String(l.bestPractices),
      '100',
      l.bestPractices >= 100,
    );
    row(`Lighthouse mobile SEO, ${l.page}`, String(l.seo), '100', l.seo >= 100);
    if (l.failing.length) console.log(`    failing: ${l.failing.join(', ')}`);
  }
}
