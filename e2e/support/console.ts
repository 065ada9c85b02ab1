import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { steps } from './steps';
import { withErrors } from './browser';
import { DEMO_PASSWORD, type Stack } from './stack';

/** A desktop window for the console; errors collected as the phone's are. */
export async function desktopPage(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
  });
  return withErrors(context, await context.newPage());
}

/** The first operator, made on the first start with the demo password, signs in. */
export async function signInConsole(page: Page, stack: Stack) {
  await page.goto(`${stack.url}console/`);
  await page.getByLabel('用户名').fill('调度员');
  await page.getByLabel('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('heading', { name: '订单' }).waitFor({ timeout: 10_000 });
}

/** A call of the driver's API with the sign-in the phone keeps, as the phone would make it. */
export async function asPhone(page: Page, path: string, body?: object) {
  const token = String(await page.evaluate("JSON.parse(localStorage.getItem('userInfo')).token"));
  const res = await fetch(`${new URL(page.url()).origin}/api/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  return res.json();
}

/**
 * The lines the page shows or reads out (texts, labels, placeholders, titles) that hold a word in
 * Latin letters, beside the brand, addresses and names in capitals ("望京SOHO", "别克GL8"): the
 * console and the passenger's page are in Chinese.
 */
export function englishLines(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Each text beside where it was found.
    const shown: Array<[string, string]> = [['title', document.title]];
    for (const line of document.body.innerText.split('\n')) shown.push(['text', line]);
    const named = document.querySelectorAll('[aria-label], [placeholder], [title], [alt]');
    // What is drawn: the tables' hidden copies of their cells, which nobody sees or hears, aside.
    for (const el of Array.from(named).filter((e) =>
      e.checkVisibility({ visibilityProperty: true }),
    ))
      for (const name of ['aria-label', 'placeholder', 'title', 'alt'])
        shown.push([`${el.tagName.toLowerCase()} ${name}`, el.getAttribute(name) ?? '']);
    const english = (text: string) =>
      (
        text
          .replace(/https?:\/\/\S+/g, ' ')
          .replace(/Korvane/g, ' ')
          .match(/[A-Za-z]{3,}/g) ?? []
      ).some((word) => /[a-z]/.test(word));
    return shown.filter(([, text]) => english(text)).map(([where, text]) => `${where}: ${text}`);
  });
}

/** The journey's steps (a screenshot and axe each), each also shown all in Chinese. */
export function chineseSteps(page: Page, journey: string) {
  const step = steps(page, journey);
  return async (name: string, opts?: { check?: boolean }) => {
    await step(name, opts);
    expect(await englishLines(page), `${journey} ${name}`).toEqual([]);
  };
}
