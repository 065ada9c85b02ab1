import type { OpsTrip } from '@korvane/contract';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { pauseClock } from './support/clock';
import { useStackAndBrowser } from './support/journey';
import { beijingOrder, signInDemoDriver } from './support/driver';
import { steps } from './support/steps';
import {
  DROP_OFF,
  PICKUP,
  confirmDialog,
  fillToll,
  moveTo,
  orderInService,
  photoJpeg,
  pressWithPhoto,
  settled,
  tapButton,
  title,
  top,
  withPhoto,
} from './support/trip';
// The screen's track timer samples every 5 s and sends a batch every sixth sample.
const TICK_MS = 5000;
const TICKS_PER_BATCH = 6;
// 30 m a second: 108 km/h, below what the server takes for a GPS spike.
const STEP_M = 30;

type Place = { latitude: number; longitude: number };

/** The point `metres` from `from` towards `to`, on the straight line (short distances). */
function along(from: Place, to: Place, metres: number): Place {
  const dy = (to.latitude - from.latitude) * 111_320;
  const dx = (to.longitude - from.longitude) * 111_320 * Math.cos((from.latitude * Math.PI) / 180);
  const share = Math.min(1, metres / Math.hypot(dx, dy));
  return {
    latitude: from.latitude + (to.latitude - from.latitude) * share,
    longitude: from.longitude + (to.longitude - from.longitude) * share,
  };
}

// The operator plays the passenger here: the demo passenger and dispatcher stay off.
const open = useStackAndBrowser({
  KORVANE_DEMO_DISPATCH_SECONDS: '0',
  KORVANE_DEMO_PASSENGER_SECONDS: '0',
});

/** The dashboard's two totals, as shown. */
const totals = async (page: Page) =>
  (await page.locator('.figure__value').allInnerTexts()).map(Number);

describe('a trip in service, to the rating of the passenger', () => {
  it(
    'adds and deletes a waypoint, records a toll, ends, completes, is confirmed and rates',
    { timeout: 150_000 },
    async () => {
      const { context, page, errors } = await phonePage(open.browser, { geolocation: PICKUP });
      // The page's own clock: the track batch's 30 s are run on, not waited out.
      await page.clock.install();
      await moveTo(context, PICKUP);
      const shot = steps(page, 'tripCompletion');
      const accountId = await signInDemoDriver(page, open.stack);
      // "--" until the server has given them.
      const given = async () => (await totals(page)).every(Number.isFinite);
      await expect.poll(given).toBe(true);
      const before = await totals(page);
      expect(before).not.toEqual([0, 0]);

      // An accepted order, started at the pickup and confirmed by the passenger.
      const { sn, odometer } = await orderInService(page, open.stack, accountId, {
        takeOrderFee: 'driver',
      });
      // No earlier than the server's start of the trip, from which it counts the samples.
      const inService = Date.now();
      await settled(page);
      await shot('in-service');

      // On the road at a car's speed, to the batch that gives the trip its length. The server
      // counts the samples between its own start and end of the trip, a few seconds apart here:
      // the phone's clock is set back before each tick so that its samples come a second apart
      // from the start on. A first tick, before the start, shows when in its 5 s a tick comes.
      // Meanwhile the clock stands, so that no tick comes but those run on here.
      await page.evaluate(() => {
        const geo = navigator.geolocation;
        const get = geo.getCurrentPosition.bind(geo);
        const fixes: number[] = [];
        Object.assign(window, { __fixes: fixes });
        geo.getCurrentPosition = (ok, fail, opts) =>
          get((p) => (fixes.push(Date.now()), ok(p)), fail, opts);
      });
      const fixes = () =>
        page.evaluate(() => (window as unknown as { __fixes: number[] }).__fixes.slice());
      const batch = page.waitForResponse((r) => r.url().includes('saveAppDataBatch'), {
        timeout: 45_000,
      });
      await pauseClock(page);
      const taken = (await fixes()).length;
      const probe = inService - 60_000;
      await page.clock.setSystemTime(probe);
      await page.clock.runFor(TICK_MS);
      await expect.poll(async () => (await fixes()).length).toBe(taken + 1);
      const phase = (await fixes())[taken]! - probe;
      for (let tick = 1; tick < TICKS_PER_BATCH; tick++) {
        await moveTo(context, along(PICKUP, DROP_OFF, tick * STEP_M));
        await page.clock.setSystemTime(inService + tick * 1000 + 500 - phase);
        await page.clock.runFor(TICK_MS);
        await expect.poll(async () => (await fixes()).length).toBe(taken + tick + 1);
      }
      await page.clock.resume();
      await batch;

      // A waypoint found in the chosen city, saved, then deleted.
      await tapButton(page, '沿途点');
      await expect.poll(() => title(page).innerText()).toBe('添加沿途点');
      await tapButton(page, '途径点');
      await top(page).getByPlaceholder('请输入途径点').fill('三里屯');
      const result = top(page).locator('.result').filter({ hasText: '三里屯太古里' }).first();
      await result.waitFor({ timeout: 5000 });
      await settled(page);
      await shot('waypoint-search');
      await result.click();
      await confirmDialog(page, '您确定要添加该沿途点吗?');
      await top(page).locator('.row__address').filter({ hasText: '三里屯太古里' }).waitFor();
      await settled(page);
      await shot('waypoint-added');
      const { data: withPoint } = (await open.stack.ops(`orders/${sn}`)) as { data: OpsTrip };
      expect(withPoint.passPoints.map((p) => p.address)).toEqual(['三里屯太古里']);
      await top(page).getByRole('button', { name: '删除第1个途径点' }).click();
      await confirmDialog(page, '您确定要删除该沿途点吗?');
      await expect.poll(() => top(page).locator('.row').count()).toBe(0);
      await settled(page);
      await shot('waypoint-deleted');
      await tapButton(page, '完成');
      await expect.poll(() => title(page).innerText()).toBe('服务中');

      // A toll with its receipt.
      await tapButton(page, '高停费');
      await expect.poll(() => title(page).innerText()).toBe('高停费');
      await fillToll(page, '25.5', await photoJpeg(page, '高速费 25元'));
      await settled(page);
      await shot('toll-entry');
      // The first reply is lost on the way back: the server has stored the toll, the phone saw a
      // failure, and the driver taps again.
      const adds: Array<{ requestId?: string }> = [];
      let lose = true;
      await page.route('**/orderApp/addHighStoppingCost', async (route) => {
        adds.push(route.request().postDataJSON());
        if (!lose) return route.continue();
        lose = false;
        await route.fetch();
        await route.abort('failed');
      });
      const errorsBefore = errors.length;
      await tapButton(page, '确认提交');
      await expect.poll(() => adds.length).toBe(1);
      await page.waitForTimeout(300);
      await settled(page);
      await shot('toll-reply-lost');
      expect(await title(page).innerText()).toBe('添加数据');
      // Chromium reports the aborted request on the console; nothing else may appear.
      expect(errors.splice(errorsBefore).every((e) => e.includes('Failed to load resource'))).toBe(
        true,
      );
      await tapButton(page, '确认提交');
      await expect.poll(() => title(page).innerText(), { timeout: 5000 }).toBe('高停费');
      expect(adds).toHaveLength(2);
      expect(adds[1]!.requestId).toMatch(/^[0-9a-f-]{36}$/);
      expect(adds[1]!.requestId).toBe(adds[0]!.requestId);
      await top(page).getByText('25.50元').waitFor({ timeout: 5000 });
      await expect.poll(() => top(page).getByText('25.50元').count()).toBe(1);
      const { data: tolled } = (await open.stack.ops(`orders/${sn}`)) as { data: OpsTrip };
      expect(tolled.costs.map((c) => c.cost)).toEqual([25.5]);
      await settled(page);
      await shot('toll-listed');
      await page.goBack();
      await expect.poll(() => title(page).innerText()).toBe('服务中');

      // The end at the drop-off: the completion screen with the trip's data and the toll.
      await moveTo(context, DROP_OFF);
      await pressWithPhoto(page, '结束订单', odometer);
      await page.waitForURL(/orderAccomplish\?sn=/, { timeout: 15_000 });
      await expect.poll(() => title(page).innerText()).toBe('确认订单');
      await top(page).getByText('已提交图片(1)张').waitFor();
      await top(page).getByText('25.50元').first().waitFor();
      await settled(page);
      await shot('completion');

      // Costs added after the end wait on the phone until the confirmation; one is deleted again.
      const addLater = async (section: number, amount: string, text: string) => {
        await tapButton(page, '提交新费用');
        await expect.poll(() => title(page).innerText()).toBe('费用上传');
        const grid = top(page).locator('.trip-card').nth(section);
        const photo = await photoJpeg(page, text);
        await withPhoto(page, () => grid.locator('.van-uploader__upload').click(), photo);
        await grid.locator('.van-uploader__preview img').waitFor();
        await grid.getByRole('textbox').fill(amount);
        await settled(page);
        await shot(`cost-upload-${section}`);
        await tapButton(page, '提交');
        await expect.poll(() => title(page).innerText(), { timeout: 5000 }).toBe('确认订单');
      };
      await addLater(1, '8', '停车费 8元');
      await addLater(2, '3.2', '其他费 3.2元');
      await top(page).getByText('新提交行程费用').waitFor();
      await top(page).getByText('11.20元').waitFor();
      await top(page).getByText('新提交图片').scrollIntoViewIfNeeded();
      await settled(page);
      await shot('completion-pending');
      await tapButton(page, '删除新提交的其他费用');
      await confirmDialog(page, '确定删除新提交的其他费用（3.20元）吗?');
      await expect.poll(() => top(page).getByText('其他费用（1张）').count()).toBe(0);
      await settled(page);
      await shot('completion-pending-deleted');

      await top(page).getByRole('textbox', { name: '开始里程' }).fill('100');
      await top(page).getByRole('textbox', { name: '结束里程' }).fill('112.5');
      await top(page).getByRole('radio').first().click();
      await settled(page);
      await shot('completion-filled');
      await tapButton(page, '确认结束');
      await confirmDialog(page, '待工程师确认数据后结束订单');
      await top(page).getByText('请等待工程师结束订单').waitFor({ timeout: 10_000 });
      await settled(page);
      await shot('end-wait');

      // The passenger confirms (the operator, by hand): "FINISH" leads to the rating.
      expect(await open.stack.ops(`orders/${sn}/passenger/finish`, {})).toMatchObject({ code: 0 });
      await page.waitForURL(/evaluaEngineerPage\?sn=/, { timeout: 10_000 });
      await expect.poll(() => title(page).innerText()).toBe('评价');
      await top(page).getByText(beijingOrder.passengerName).waitFor();
      await settled(page);
      await shot('evaluation');
      await tapButton(page, '提交评价');
      await page.waitForURL(/#\/pages\/home\/home$/, { timeout: 10_000 });
      // The restarted dashboard shows zeros until its figures arrive.
      await expect
        .poll(async () => (await totals(page))[0], { timeout: 10_000 })
        .toBeGreaterThan(before[0]!);
      const after = await totals(page);
      expect(after[1]).toBeGreaterThanOrEqual(before[1]);
      await settled(page);
      await shot('home');

      const { data: done } = (await open.stack.ops(`orders/${sn}`)) as {
        data: OpsTrip & { orderStatus: string };
      };
      expect(done.orderStatus).toBe('ORDER_STATUS-PERFECTION');
      expect(done).toMatchObject({ startMile: '100', endMile: '112.5', review: { rate: 5 } });
      expect(done.passPoints).toEqual([]);
      expect(done.costs.map((c) => [c.costType, c.cost, c.images.length])).toEqual([
        ['ORDER_COST_TYPE-HIGH_SPEED_COST', 25.5, 1],
        ['ORDER_COST_TYPE-STOPPING_COST', 8, 1],
      ]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
