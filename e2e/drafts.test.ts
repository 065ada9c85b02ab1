/*
 * Checks that a driver's unsent work outlives a page reload, on the completion screen and then on
 * the cost screen reached from it. One order is brought into service and ended at the drop-off,
 * and the rest of the test stays with that order. Typed values are entered, the page is reloaded
 * and the fields are read again. For receipts, the upload request is aborted on purpose, once to
 * be repeated by a tap and once to be picked up after a reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { signInDemoDriver } from './support/driver';
import { useStackAndBrowser } from './support/journey';
import { steps } from './support/steps';
import {
  DROP_OFF,
  PICKUP,
  moveTo,
  orderInService,
  photoJpeg,
  pressWithPhoto,
  settled,
  title,
  top,
  withPhoto,
} from './support/trip';

const open = useStackAndBrowser({
  KORVANE_DEMO_DISPATCH_SECONDS: '0',
  KORVANE_DEMO_PASSENGER_SECONDS: '0',
});

/**
 * Reloads at the same address and returns once the expected title shows and the screen has
 * settled. Callers still poll the fields afterwards, since a restored value may arrive later than
 * the title.
 */
const reload = async (page: Page, screenTitle: string) => {
  await page.reload();
  await expect.poll(() => title(page).innerText(), { timeout: 10_000 }).toBe(screenTitle);
  await settled(page);
};

/**
 * Builds a fresh locator on each call. Locators look the element up when used, so the same name
 * finds the new field after a reload.
 */
const reading = (page: Page, name: string) => top(page).getByRole('textbox', { name });

describe('what the driver typed and photographed on the trip screens', () => {
  it(
    'survives a reload of the completion and cost screens; a failed receipt goes again with a tap, or by itself after a reload',
    { timeout: 120_000 },
    async () => {
      const { context, page, errors } = await phonePage(open.browser, { geolocation: PICKUP });
      await moveTo(context, PICKUP);
      const shot = steps(page, 'drafts');
      const accountId = await signInDemoDriver(page, open.stack);

      // An order in service, ended at the drop-off: the completion screen.
      const { odometer } = await orderInService(page, open.stack, accountId, {
        takeOrderFee: 'driver',
        takeOrderMile: 'driver',
      });
      await moveTo(context, DROP_OFF);
      await pressWithPhoto(page, '结束订单', odometer);
      await page.waitForURL(/orderAccomplish\?sn=/, { timeout: 15_000 });
      await expect.poll(() => title(page).innerText()).toBe('确认订单');

      // The readings and the next-day answer, typed and then reloaded.
      await reading(page, '开始里程').fill('100');
      await reading(page, '结束里程').fill('112.5');
      // The second radio, not the first, is chosen; its aria-checked state is read again after the
      // reload to show that the choice itself came back.
      const answer = top(page).getByRole('radio').nth(1);
      await answer.click();
      await reading(page, '结束里程').scrollIntoViewIfNeeded();
      await settled(page);
      await shot('completion-typed');
      await reload(page, '确认订单');
      await expect.poll(() => reading(page, '开始里程').inputValue()).toBe('100');
      await expect.poll(() => reading(page, '结束里程').inputValue()).toBe('112.5');
      await expect.poll(() => answer.getAttribute('aria-checked')).toBe('true');
      await reading(page, '结束里程').scrollIntoViewIfNeeded();
      await shot('completion-after-reload');

      // A receipt on the cost screen whose first upload is lost on the way.
      await top(page).getByRole('button', { name: '提交新费用' }).click();
      await expect.poll(() => title(page).innerText()).toBe('费用上传');
      let blocked = 0;
      // Aborts a single upload and counts it. With times set to 1 the route is used up by the
      // first request, so the retry goes through to the server without the route being removed.
      await page.route(
        '**/vedm/upload/imagesBase64',
        (route) => (blocked++, route.abort('internetdisconnected')),
        { times: 1 },
      );
      const tolls = top(page).locator('.trip-card').first();
      const receipt = await photoJpeg(page, '高速费 25元');
      // The click is passed as a function so that withPhoto decides when the picker is opened for
      // the receipt.
      await withPhoto(page, () => tolls.locator('.van-uploader__upload').click(), receipt);
      const retry = tolls.getByRole('button', { name: '上传失败，点击重试' });
      await retry.waitFor({ timeout: 10_000 });
      // Shows that the failure on screen came from the aborted request, and that the app had not
      // already tried again by itself.
      expect(blocked).toBe(1);
      await settled(page);
      await shot('receipt-failed');
      await retry.click();
      await tolls.locator('.van-uploader__preview img').waitFor({ timeout: 10_000 });
      // A preview image alone does not prove the upload went through, as the mask may still lie
      // over it; the receipt counts as sent when no mask is left.
      await expect.poll(() => tolls.locator('.van-uploader__mask').count()).toBe(0);
      await top(page).getByLabel('高速费金额').fill('25.5');
      await settled(page);
      await shot('receipt-sent-again');

      // The delete mark asks first; cancelled, the receipt stays.
      await tolls.locator('.van-uploader__preview-delete').click();
      const ask = page.locator('.van-dialog').filter({ hasText: '确定删除这张照片吗?' });
      await ask.waitFor();
      await shot('delete-asks');
      await ask.getByRole('button', { name: '取消' }).click();
      await ask.waitFor({ state: 'hidden' });
      // Counted after the dialog has gone, so a deletion carried out on closing would show as 0.
      await expect.poll(() => tolls.locator('.van-uploader__preview').count()).toBe(1);

      // A parking receipt lost on the way, then a reload before any retry: it comes back from
      // the phone's store and goes by itself.
      await page.route(
        '**/vedm/upload/imagesBase64',
        (route) => route.abort('internetdisconnected'),
        {
          times: 1,
        },
      );
      const parking = top(page).locator('.trip-card').nth(1);
      const parkingReceipt = await photoJpeg(page, '停车费 8元');
      await withPhoto(page, () => parking.locator('.van-uploader__upload').click(), parkingReceipt);
      // The failure has to show before the reload: by then the one-time abort is spent, so the
      // upload that starts after the reload meets no block.
      await parking.getByRole('button', { name: '上传失败，点击重试' }).waitFor();

      await reload(page, '费用上传');
      await parking.locator('.van-uploader__preview img').waitFor({ timeout: 10_000 });
      await expect.poll(() => parking.locator('.van-uploader__mask').count()).toBe(0);
      await expect.poll(() => top(page).getByLabel('高速费金额').inputValue()).toBe('25.5');
      await tolls.locator('.van-uploader__preview img').waitFor();
      const thumb = await tolls.locator('.van-uploader__preview img').getAttribute('src');
      // This receipt had reached the server before the reload, so its picture is expected by an
      // address asking for the thumb size.
      expect(thumb).toContain('size=thumb');
      await shot('cost-after-reload');

      // The lost upload is the only failure the page saw.
      expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
      await context.close();
    },
  );
});
