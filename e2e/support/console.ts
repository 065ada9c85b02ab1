import type { Browser, Page } from 'playwright-core';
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
