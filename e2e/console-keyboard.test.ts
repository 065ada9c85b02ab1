import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { desktopPage, signInConsole } from './support/console';
import { chineseSteps } from './support/consoleSteps';
import { useStackAndBrowser } from './support/journey';

const open = useStackAndBrowser({
  KORVANE_DEMO_DISPATCH_SECONDS: '0',
  KORVANE_DEMO_PASSENGER_SECONDS: '0',
});

/** The focused control's name, and whether a ring shows where the focus is. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', ring: false };
    // A select or a date range is focused in its input; its frame shows it.
    const frame = el.closest<HTMLElement>('.el-select__wrapper, .el-range-editor') ?? el;
    const style = getComputedStyle(frame);
    const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    const name = el.getAttribute('aria-label') ?? el.innerText.trim();
    return { name, ring };
  });

/** Tab on until the focus is on `name`; every control passed on the way shows its focus. */
async function tabTo(page: Page, name: string | RegExp, { back = false } = {}) {
  const passed: string[] = [];
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    passed.push(now.name);
    expect(now.ring, `focus ring on ${now.name || 'the page'}`).toBe(true);
    if (typeof name === 'string' ? now.name === name : name.test(now.name)) return;
  }
  throw new Error(`${name} not reached by Tab; passed ${passed.join(' / ')}`);
}

describe('the orders board by keyboard', () => {
  it(
    'picks a state and a city, opens an order, cancels it and closes its record, all by keyboard',
    { timeout: 60_000 },
    async () => {
      // An order in a city outside the demo's own: the board names it from the server's lists.
      const { data: booked } = (await open.stack.ops('orders', {
        passengerName: '赵工',
        passengerMobile: '13800138000',
        cityCode: '440200',
        upAddress: '韶关站',
        upLatitude: 24.7896,
        upLongitude: 113.6055,
        downAddress: '丹霞山',
        downLatitude: 25.0186,
        downLongitude: 113.7398,
      })) as { data: { sn: string } };
      const desk = await desktopPage(open.browser);
      const page = desk.page;
      const step = chineseSteps(page, 'console-keyboard');
      await signInConsole(page, open.stack);
      const row = page.locator('.el-table__row').filter({ hasText: booked.sn });
      await row.getByText('韶关市').waitFor({ timeout: 5000 });

      // The state tabs: Tab reaches the chosen one, the arrows choose another.
      await tabTo(page, /^待派单/);
      await step('state-tab');
      await page.keyboard.press('ArrowRight');
      const audit = page.getByRole('tab', { name: /^待审核/ });
      await expect.poll(() => audit.getAttribute('aria-selected')).toBe('true');
      await page.keyboard.press('ArrowLeft');
      const dispatch = page.getByRole('tab', { name: /^待派单/ });
      await expect.poll(() => dispatch.getAttribute('aria-selected')).toBe('true');

      // The city filter, typed and chosen: the server's city, not only the demo's six.
      await tabTo(page, '按城市筛选', { back: true });
      await step('city-filter');
      await page.keyboard.type('韶关');
      const option = page
        .locator('.el-select-dropdown__item')
        .filter({ visible: true, hasText: '韶关市' });
      await option.waitFor({ timeout: 5000 });
      await page.keyboard.press('ArrowDown');
      await step('city-options');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('.el-table__row').count()).toBe(1);
      await row.waitFor();
      await step('city-filtered');

      // The order's record opens from its row and shows the city by name.
      await tabTo(page, `查看订单 ${booked.sn}`);
      await page.keyboard.press('Enter');
      const drawer = page.locator('.el-drawer');
      await drawer.getByText(`订单 ${booked.sn}`).waitFor({ timeout: 5000 });
      await drawer.getByText('韶关市').waitFor();
      await step('order-record');

      // Cancelled from the record, then closed with Escape: the focus goes back to the board.
      await tabTo(page, '取消订单');
      await step('cancel-focused');
      await page.keyboard.press('Enter');
      await drawer.getByText('取消订单成功').waitFor({ timeout: 5000 });
      await step('cancelled');
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'hidden', timeout: 5000 });
      await expect.poll(() => page.locator('.el-table__row').count()).toBe(0);
      await page.getByRole('tab', { name: /^已取消/ }).waitFor();
      // The order's row went with it: the focus waits on the state's tab, not lost on the page.
      expect(await focused(page)).toEqual({ name: expect.stringMatching(/^待派单/), ring: true });
      await step('closed');

      // The screen is in the address: a reload or a link opens the one it names.
      await tabTo(page, '司机与车队', { back: true });
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: '司机与车队' }).waitFor({ timeout: 5000 });
      expect(new URL(page.url()).hash).toBe('#fleet');
      await page.reload();
      await page.getByRole('heading', { name: '司机与车队' }).waitFor({ timeout: 10_000 });
      await page.getByText('队长 李队长').first().waitFor({ timeout: 5000 });
      expect(desk.errors).toEqual([]);
      await desk.context.close();
    },
  );
});
