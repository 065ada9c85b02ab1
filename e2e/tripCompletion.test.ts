import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from './support/browser';
import { beijingOrder, signInDemoDriver } from './support/driver';
import { startStack, type Stack } from './support/stack';
import { steps } from './support/steps';
import {
  actions,
  confirmDialog,
  moveTo,
  photoJpeg,
  pressWithPhoto,
  title,
  top,
  withPhoto,
} from './support/trip';

const PICKUP = { latitude: beijingOrder.upLatitude, longitude: beijingOrder.upLongitude };
const DROP_OFF = { latitude: beijingOrder.downLatitude, longitude: beijingOrder.downLongitude };
// On the way, so that the track has a length: the stand-in's 三元桥.
const ON_THE_WAY = { latitude: 39.967, longitude: 116.468 };

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  // The operator plays the passenger here: the demo passenger and dispatcher stay off.
  [stack, browser] = await Promise.all([
    startStack({ KORVANE_DEMO_DISPATCH_SECONDS: '0', KORVANE_DEMO_PASSENGER_SECONDS: '0' }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** The dashboard's two totals, as shown. */
const totals = async (page: Page) =>
  (await page.locator('.figure__value').allInnerTexts()).map(Number);

// Not exact: a Vant icon's glyph is part of its button's name.
const tapButton = (page: Page, name: string) => top(page).getByRole('button', { name }).click();

describe('a trip in service, to the rating of the passenger', () => {
  it('adds and deletes a waypoint, records a toll, ends, completes, is confirmed and rates', async () => {
    const { context, page, errors } = await phonePage(browser, { geolocation: PICKUP });
    await moveTo(context, PICKUP);
    const shot = steps(page, 'tripCompletion');
    const accountId = await signInDemoDriver(page, stack);
    await expect.poll(() => totals(page)).not.toEqual([0, 0]);
    const before = await totals(page);

    // An accepted order, started at the pickup and confirmed by the passenger.
    const created = (await stack.ops('orders', { ...beijingOrder, takeOrderFee: 'driver' })) as {
      data: { sn: string };
    };
    const sn = created.data.sn;
    await stack.ops(`orders/${sn}/dispatch`, { accountId });
    await page.getByRole('button', { name: '接单', exact: true }).click({ timeout: 5000 });
    await confirmDialog(page, '您确定要接收订单吗?');
    const { data: accepted } = (await stack.ops(`orders/${sn}`)) as { data: { carId: number } };
    await stack.ops(`cars/${accepted.carId}/terminal`, { hasPn: true, pnOnline: true });
    await page.getByRole('button', { name: '进入订单' }).first().click();
    await page.waitForURL(/orderProcess\/orderProcess\?sn=/);
    await expect.poll(() => title(page).innerText()).toBe('待服务');
    await expect.poll(() => actions(page).allInnerTexts()).toEqual(['到达上车地址', '开始订单']);
    await page.getByRole('button', { name: '到达上车地址' }).click();
    await expect.poll(() => actions(page).allInnerTexts(), { timeout: 5000 }).toEqual(['开始订单']);
    const odometer = await photoJpeg(page);
    await pressWithPhoto(page, '开始订单', odometer);
    await page.getByText('请等待工程师开始订单').waitFor({ timeout: 10_000 });
    expect(await stack.ops(`orders/${sn}/passenger/start`, {})).toMatchObject({ code: 0 });
    await expect.poll(() => title(page).innerText(), { timeout: 5000 }).toBe('服务中');
    await shot('in-service');

    // A waypoint found in the chosen city, saved, then deleted.
    await tapButton(page, '沿途点');
    await expect.poll(() => title(page).innerText()).toBe('添加沿途点');
    await tapButton(page, '途径点');
    await top(page).getByPlaceholder('请输入途径点').fill('三元桥');
    const result = top(page).locator('.result').filter({ hasText: '三元桥' }).first();
    await result.waitFor({ timeout: 5000 });
    await shot('waypoint-search');
    await result.click();
    await confirmDialog(page, '您确定要添加该沿途点吗?');
    await top(page).locator('.row__address').filter({ hasText: '三元桥' }).waitFor();
    await shot('waypoint-added');
    expect(
      ((await stack.ops(`orders/${sn}`)) as { data: { trip: { passPoints: unknown[] } } }).data.trip
        .passPoints,
    ).toHaveLength(1);
    await top(page).getByRole('button', { name: '删除第1个途径点' }).click();
    await confirmDialog(page, '您确定要删除该沿途点吗?');
    await expect.poll(() => top(page).locator('.row').count()).toBe(0);
    await shot('waypoint-deleted');
    await tapButton(page, '完成');
    await expect.poll(() => title(page).innerText()).toBe('服务中');

    // A toll with its receipt.
    await moveTo(context, ON_THE_WAY);
    await tapButton(page, '高停费');
    await expect.poll(() => title(page).innerText()).toBe('高停费');
    await tapButton(page, '添加');
    await expect.poll(() => title(page).innerText()).toBe('添加数据');
    const receipt = await photoJpeg(page, '高速费 25元');
    await withPhoto(page, () => top(page).locator('.van-uploader__upload').click(), receipt);
    await top(page).locator('.van-uploader__preview img').waitFor();
    await top(page).getByLabel('金额').fill('25.5');
    await shot('toll-entry');
    await tapButton(page, '确认提交');
    await expect.poll(() => title(page).innerText(), { timeout: 5000 }).toBe('高停费');
    await top(page).getByText('25.5元').waitFor({ timeout: 5000 });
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
    await shot('completion');

    await top(page).getByLabel('开始里程').fill('100');
    await top(page).getByLabel('结束里程').fill('112.5');
    await top(page).getByRole('radio').first().click();
    await shot('completion-filled');
    await tapButton(page, '确认结束');
    await confirmDialog(page, '待工程师确认数据后结束订单');
    await top(page).getByText('请等待工程师结束订单').waitFor({ timeout: 10_000 });
    await shot('end-wait');

    // The passenger confirms (the operator, by hand): "FINISH" leads to the rating.
    expect(await stack.ops(`orders/${sn}/passenger/finish`, {})).toMatchObject({ code: 0 });
    await page.waitForURL(/evaluaEngineerPage\?sn=/, { timeout: 10_000 });
    await expect.poll(() => title(page).innerText()).toBe('评价');
    await top(page).getByText(beijingOrder.passengerName).waitFor();
    await shot('evaluation');
    await tapButton(page, '提交评价');
    await page.waitForURL(/#\/pages\/home\/home$/, { timeout: 10_000 });
    await expect.poll(() => totals(page), { timeout: 10_000 }).not.toEqual(before);
    const after = await totals(page);
    expect(after[0]).toBeGreaterThan(before[0]);
    expect(after[1]).toBeGreaterThanOrEqual(before[1]);
    await shot('home');

    const { data: done } = (await stack.ops(`orders/${sn}`)) as {
      data: {
        orderStatus: string;
        trip: {
          startMile: string;
          endMile: string;
          review: { rate: number } | null;
          costs: { cost: number }[];
        };
      };
    };
    expect(done.orderStatus).toBe('ORDER_STATUS-PERFECTION');
    expect(done.trip).toMatchObject({ startMile: '100', endMile: '112.5', review: { rate: 5 } });
    expect(done.trip.costs.map((c) => c.cost)).toEqual([25.5]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
