import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { useStackAndBrowser } from './support/journey';
import { beijingOrder, signInDemoDriver } from './support/driver';
import { steps } from './support/steps';
import {
  fillToll,
  moveTo,
  orderInService,
  photoJpeg,
  settled,
  tapButton,
  title,
  top,
} from './support/trip';

const PICKUP = { latitude: beijingOrder.upLatitude, longitude: beijingOrder.upLongitude };

// The operator plays the passenger here: the demo passenger and dispatcher stay off.
const open = useStackAndBrowser({
  KORVANE_DEMO_DISPATCH_SECONDS: '0',
  KORVANE_DEMO_PASSENGER_SECONDS: '0',
});

const backArrow = (page: Page) => top(page).locator('.van-nav-bar__left');

describe('a trip through a reload and an outage', () => {
  it(
    'keeps the back arrow after a reload, and keeps the costs when the network goes',
    { timeout: 120_000 },
    async () => {
      const { context, page, errors } = await phonePage(open.browser, { geolocation: PICKUP });
      await moveTo(context, PICKUP);
      const shot = steps(page, 'outages');
      const accountId = await signInDemoDriver(page, open.stack);

      // An order in service, with a toll the driver recorded.
      const { sn } = await orderInService(page, open.stack, accountId, { takeOrderFee: 'driver' });
      await tapButton(page, '高停费');
      await expect.poll(() => title(page).innerText()).toBe('高停费');
      await fillToll(page, '12', await photoJpeg(page, '高速费 12元'));
      await tapButton(page, '确认提交');
      await expect.poll(() => title(page).innerText(), { timeout: 5000 }).toBe('高停费');
      const cost = top(page).locator('.trip-card');
      await expect.poll(() => cost.count(), { timeout: 5000 }).toBe(1);

      // A reload on the cost list: the screen stands alone, yet has its back arrow, and back
      // leads to the order's process screen rather than nowhere.
      await page.reload();
      await expect.poll(() => title(page).innerText(), { timeout: 10_000 }).toBe('高停费');
      await expect.poll(() => cost.count(), { timeout: 5000 }).toBe(1);
      await expect(backArrow(page).locator('.van-icon-arrow-left').isVisible()).resolves.toBe(true);
      await settled(page);
      await shot('reloaded-cost-list');
      await backArrow(page).click();
      await page.waitForURL(new RegExp(`orderProcess/orderProcess\\?sn=${sn}$`));
      await expect.poll(() => title(page).innerText(), { timeout: 10_000 }).toBe('服务中');
      await settled(page);
      await shot('back-to-process');

      // The browser's back closes the receipt viewer, and the list stays.
      await tapButton(page, '高停费');
      await expect.poll(() => cost.count(), { timeout: 5000 }).toBe(1);
      await top(page).getByRole('button', { name: '查看第1张票据' }).click();
      const viewer = page.locator('.van-image-preview');
      await viewer.waitFor();
      await page.goBack();
      await viewer.waitFor({ state: 'hidden', timeout: 5000 });
      expect(page.url()).toMatch(/orderHeightStopListPage\?sn=/);
      expect(await title(page).innerText()).toBe('高停费');

      // The network goes while the cost entry is open: one banner on every screen.
      await tapButton(page, '添加');
      await expect.poll(() => title(page).innerText()).toBe('添加数据');
      await context.setOffline(true);
      const banner = page.locator('.offline-banner');
      await expect.poll(() => banner.innerText()).toBe('网络已断开');
      await settled(page);
      await shot('offline-cost-entry');

      // Back on the list, its reload fails: the cost stays, and the list says it could not load.
      await backArrow(page).click();
      await expect.poll(() => title(page).innerText()).toBe('高停费');
      const retry = top(page).getByRole('button', { name: '加载失败，点击重试' });
      await retry.waitFor({ timeout: 10_000 });
      expect(await cost.count()).toBe(1);
      expect(await top(page).getByText('暂无费用').count()).toBe(0);
      await expect(banner.isVisible()).resolves.toBe(true);
      await settled(page);
      await shot('offline-cost-list');

      // The network comes back: the banner goes, and the retry loads the list again.
      await context.setOffline(false);
      await banner.waitFor({ state: 'detached', timeout: 5000 });
      await retry.click();
      await retry.waitFor({ state: 'detached', timeout: 10_000 });
      expect(await cost.count()).toBe(1);
      await settled(page);
      await shot('online-again');

      // Back to the process screen, then, offline again, back to the dashboard: its account
      // information fails, and the dialog's only button stays clear of the toasts.
      await backArrow(page).click();
      await expect.poll(() => title(page).innerText()).toBe('服务中');
      await context.setOffline(true);
      await backArrow(page).click();
      await page.waitForURL(/#\/pages\/home\/home$/);
      const refresh = page.locator('.van-dialog').getByRole('button', { name: '刷新信息' });
      await refresh.waitFor({ timeout: 10_000 });
      const toast = page.locator('.van-toast--text').filter({ hasText: '网络错误' }).first();
      await toast.waitFor();
      await page.waitForTimeout(400); // the dialog's opening animation
      const [button, over] = [await refresh.boundingBox(), await toast.boundingBox()];
      expect(button && over && over.y + over.height <= button.y).toBe(true);
      await shot('offline-dashboard');
      await context.setOffline(false);
      await refresh.click();
      await refresh.waitFor({ state: 'hidden', timeout: 5000 });

      // The browser's back closes the side menu, and the app stays on the dashboard.
      await page.locator('.head__row').click();
      const menu = page.locator('.drawer');
      await menu.waitFor();
      await page.goBack();
      await menu.waitFor({ state: 'hidden', timeout: 5000 });
      expect(page.url()).toMatch(/#\/pages\/home\/home$/);
      await settled(page);
      await shot('menu-closed-by-back');

      // The failed requests of the outage are the only console errors.
      const outage = /net::ERR_(INTERNET_DISCONNECTED|FAILED)|Failed to fetch/;
      expect(errors.filter((e) => !outage.test(e))).toEqual([]);
      await context.close();
    },
  );
});
