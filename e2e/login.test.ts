import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { pauseClock } from './support/clock';
import { useStackAndBrowser } from './support/journey';
import { DEMO_PASSWORD } from './support/stack';
import { steps } from './support/steps';

const open = useStackAndBrowser();

const LOGIN_PATH = 'vedm/accountCommonApp/login';
/** What the sign-in guard waits before it opens the log-in screen. */
const GUARD_MS = 1000;

/** Counts the log-in calls the page sends. */
function countLogins(page: Page) {
  const sent = { count: 0 };
  page.on('request', (req) => {
    if (req.url().endsWith(LOGIN_PATH)) sent.count++;
  });
  return sent;
}

/**
 * Opens the log-in screen by its address. The sign-in guard opens it anew after its second,
 * which clears what was typed before: the page's clock runs that second on at once.
 */
async function openLogIn(page: Page) {
  await page.clock.install();
  await page.goto(`${open.stack.url}#/pages/user/login`);
  await page.locator('.app-frame').waitFor({ state: 'attached' });
  await page.clock.runFor(GUARD_MS);
  await page.getByLabel('手机号', { exact: true }).waitFor();
}

describe('signing in as the demo driver', () => {
  it('goes from the signed-out app to the home route with the channel open', async () => {
    const { context, page, errors } = await phonePage(open.browser);
    const shot = steps(page, 'sign-in');
    await page.goto(open.stack.url);

    // Signed out: the log-in screen replaces the entry screen after the guard's second.
    await page.getByLabel('手机号', { exact: true }).waitFor();
    expect(page.url()).toContain('#/pages/user/login');
    await expect(page.getByText('登录更精彩！').isVisible()).resolves.toBe(true);
    await shot('log-in screen');

    // Without the tick nothing is sent.
    const logins = countLogins(page);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('你需要详细阅读并勾选下方的用户协议').waitFor();
    expect(logins.count).toBe(0);
    await shot('agreement not ticked');

    // A wrong password shows the server's message and keeps the driver on the screen.
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await page.getByLabel('手机号', { exact: true }).fill('13800000001');
    await page.getByLabel('密码', { exact: true }).fill('wrong-password');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('手机号或密码错误').first().waitFor();
    expect(page.url()).toContain('#/pages/user/login');
    await expect(page.getByLabel('手机号', { exact: true }).inputValue()).resolves.toBe(
      '13800000001',
    );
    await shot('wrong password');

    await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('登录成功').waitFor();
    await shot('signed in');
    await page.waitForURL(/#\/pages\/home\/home$/);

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
      .poll(async () => JSON.stringify(await open.stack.ops('channels')), { timeout: 30_000 })
      .toContain(accountId);
    const pushed = await open.stack.ops('push', { accountId, message: { type: 'debug' } });
    expect(pushed).toMatchObject({ code: 0 });
    await expect
      .poll(async () => JSON.stringify(await open.stack.ops(`debug/${accountId}`)), {
        timeout: 30_000,
      })
      .toContain('screenWidth');
    await shot('home');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs in with Enter in the password field', async () => {
    const { context, page, errors } = await phonePage(open.browser);
    const shot = steps(page, 'sign-in with Enter');
    await openLogIn(page);
    await page.getByLabel('手机号', { exact: true }).fill('13800000001');
    await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
    // The tick box is reached and ticked from the keyboard too.
    const tick = page.getByRole('checkbox', { name: '我已阅读并同意' });
    await tick.focus();
    await page.keyboard.press('Space');
    await expect(tick.getAttribute('aria-checked')).resolves.toBe('true');
    await shot('filled in');
    await page.getByLabel('密码', { exact: true }).press('Enter');
    await page.getByText('登录成功').waitFor();
    await page.waitForURL(/#\/pages\/home\/home$/);
    await shot('home');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('registration', () => {
  it('opens from its link and asks for the first empty row', async () => {
    const { context, page, errors } = await phonePage(open.browser);
    const shot = steps(page, 'registration');
    await openLogIn(page);
    await page.getByRole('link', { name: '注册新用户' }).click();
    await page.waitForURL(/#\/pages\/user\/register$/);
    await page.getByLabel('*用户名').fill('赵师傅');
    await page.getByLabel('*手机号').fill('13900000009');
    await page.getByLabel('*密码', { exact: true }).fill('secret-1');
    await shot('three rows filled');
    await page.getByRole('button', { name: '立即注册' }).click();
    await page.getByText('请输入再次确认密码').last().waitFor();
    await shot('fourth row asked for');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the first seconds of a launch signed out', () => {
  it('shows the dashboard, never the not-found screen or a loading indicator, until the log-in screen', async () => {
    const { context, page, errors } = await phonePage(open.browser);
    const shot = steps(page, 'launch signed out');
    // Watches every change of the page from its first node on, before the app's code runs.
    await page.addInitScript(() => {
      const seen: string[] = [];
      const marks: Record<string, number> = {};
      Object.assign(window, { __seen: seen, __marks: marks });
      const check = () => {
        const body = document.body;
        if (!body) return;
        const text = body.textContent ?? '';
        for (const bad of ['页面不存在', '页面加载失败', '加载中']) {
          if (text.includes(bad) && !seen.includes(bad)) seen.push(bad);
        }
        if (body.querySelector('.van-toast--loading, .van-loading') && !seen.includes('spinner'))
          seen.push('spinner');
        // The shell mounts just before the guard's timer starts; the entry screen's code comes after.
        if (!marks.launch && body.querySelector('.app-frame')) marks.launch = performance.now();
        if (!marks.entry && body.querySelector('.home')) marks.entry = performance.now();
        if (!marks.login && body.querySelector('input[name="phone"]'))
          marks.login = performance.now();
      };
      new MutationObserver(check).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    // What the built app came as: compressed, and cached by kind of file.
    const served: { url: string; encoding?: string; cache?: string }[] = [];
    page.on('response', async (res) => {
      const path = new URL(res.url()).pathname;
      if (path !== '/' && !/\/assets\/main-[^/]*\.js$/.test(path)) return;
      const headers = await res.allHeaders();
      served.push({
        url: path.startsWith('/assets/') ? 'main.js' : '/',
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
      });
    });
    await page.goto(open.stack.url);
    await page.locator('.home').waitFor({ state: 'attached' });
    await shot('entry screen signed out');
    await page.getByLabel('手机号', { exact: true }).waitFor();
    await shot('log-in screen');

    const { seen, marks, loginCode } = await page.evaluate(() => ({
      seen: (window as unknown as { __seen: string[] }).__seen,
      marks: (window as unknown as { __marks: Record<string, number> }).__marks,
      loginCode: performance
        .getEntriesByType('resource')
        .filter((e) => /\/assets\/login-[^/]*\.js$/.test(e.name))
        .map((e) => e.startTime),
    }));
    expect(seen).toEqual([]);
    expect(served).toEqual([
      { url: '/', encoding: 'br', cache: 'no-cache' },
      { url: 'main.js', encoding: 'br', cache: 'public, max-age=31536000, immutable' },
    ]);
    // The guard waits its second on the entry screen …
    expect(marks.entry).toBeLessThan(marks.login);
    expect(marks.login - marks.launch).toBeGreaterThanOrEqual(GUARD_MS - 50);
    // … and the log-in screen's code was asked for while it waited, not after.
    expect(loginCode.length).toBeGreaterThan(0);
    expect(Math.min(...loginCode)).toBeLessThan(marks.launch + GUARD_MS);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a toast', () => {
  it('lets a tap through to the button it covers', async () => {
    const { context, page, errors } = await phonePage(open.browser);
    const shot = steps(page, 'toast over the button');
    await openLogIn(page);
    const button = page.getByRole('button', { name: '登录' });
    // A toast sits in the middle of the window: make that the button's place.
    const placed = (await button.boundingBox())!;
    await page.setViewportSize({
      width: 390,
      height: Math.round(2 * (placed.y + placed.height / 2)),
    });
    await button.click();
    const toast = page.locator('.van-toast').filter({ hasText: '你需要详细阅读' });
    await toast.waitFor();
    // The toast stays for its 5 s, held by the page's clock however slow the machine: meanwhile
    // the driver ticks, types and taps again.
    await pauseClock(page);
    await page.getByText('我已阅读并同意').click();
    await page.getByLabel('手机号', { exact: true }).fill('13800000001');
    await page.getByLabel('密码', { exact: true }).fill('wrong-password');
    const t = (await toast.boundingBox())!;
    const b = (await button.boundingBox())!;
    const left = Math.max(t.x, b.x);
    const right = Math.min(t.x + t.width, b.x + b.width);
    const top = Math.max(t.y, b.y);
    const bottom = Math.min(t.y + t.height, b.y + b.height);
    // The case only means something where the toast does cover the button.
    expect(right - left).toBeGreaterThan(10);
    expect(bottom - top).toBeGreaterThan(10);
    // The toast's 5 s are not spent on the accessibility check: the log-in screen has it above.
    await shot('toast over the button', { check: false });

    const logins = countLogins(page);
    await expect(toast.isVisible()).resolves.toBe(true);
    await page.touchscreen.tap((left + right) / 2, (top + bottom) / 2);
    await expect.poll(() => logins.count, { timeout: 30_000 }).toBe(1);
    await page.getByText('手机号或密码错误').first().waitFor();
    await page.clock.resume();
    await shot('tap went through');
    expect(errors).toEqual([]);
    await context.close();
  });
});
