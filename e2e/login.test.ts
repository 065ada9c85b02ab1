import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from './support/browser';
import { DEMO_PASSWORD, startStack, type Stack } from './support/stack';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('signing in as the demo driver', () => {
  it('goes from the signed-out app to the home route with the channel open', async () => {
    const { context, page, errors } = await phonePage(browser);
    await page.goto(stack.url);

    // Signed out: the log-in screen replaces the entry screen after the guard's second.
    await page.getByPlaceholder('请输入手机号').waitFor({ timeout: 5000 });
    expect(page.url()).toContain('#/pages/user/login');
    await expect(page.getByText('登录更精彩！').isVisible()).resolves.toBe(true);

    // Without the tick nothing is sent.
    let loginCalls = 0;
    page.on('request', (req) => {
      if (req.url().endsWith('vedm/accountCommonApp/login')) loginCalls++;
    });
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('你需要详细阅读并勾选下方的用户协议').waitFor();
    expect(loginCalls).toBe(0);

    // A wrong password shows the server's message and keeps the driver on the screen.
    await page.locator('.agreement .van-checkbox').click();
    await page.getByPlaceholder('请输入手机号').fill('13800000001');
    await page.getByPlaceholder('请输入密码').fill('wrong-password');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('手机号或密码错误').first().waitFor();
    expect(page.url()).toContain('#/pages/user/login');
    await expect(page.getByPlaceholder('请输入手机号').inputValue()).resolves.toBe('13800000001');

    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('登录成功').waitFor();
    await page.waitForURL(/#\/pages\/home\/home$/, { timeout: 5000 });

    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('userInfo') ?? 'null'),
    );
    expect(stored).toMatchObject({
      token: expect.any(String),
      account: { mobileNum: '13800000001' },
    });
    const accountId = stored.account.id;

    // The server holds the driver's channel and can push to it.
    await expect
      .poll(async () => JSON.stringify(await stack.ops('channels')), { timeout: 5000 })
      .toContain(accountId);
    const pushed = await stack.ops('push', { accountId, message: { type: 'debug' } });
    expect(pushed).toMatchObject({ code: 0 });
    await expect
      .poll(async () => JSON.stringify(await stack.ops(`debug/${accountId}`)), { timeout: 5000 })
      .toContain('screenWidth');

    expect(errors).toEqual([]);
    await context.close();
  });
});
