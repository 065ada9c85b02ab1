import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from './support/browser';
import { beijingOrder, signInDemoDriver } from './support/driver';
import { startStack, type Stack } from './support/stack';
import { steps } from './support/steps';
import { actions, moveTo, photoJpeg, pressWithPhoto, title } from './support/trip';

// Positions of the order in BD-09, as the server keeps them.
const PICKUP = { latitude: beijingOrder.upLatitude, longitude: beijingOrder.upLongitude };
const WAYPOINT = { address: '国贸大厦', latitude: 39.9151, longitude: 116.4734 };
const DROP_OFF = { latitude: beijingOrder.downLatitude, longitude: beijingOrder.downLongitude };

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

describe('an accepted order, from the pickup to the end of the trip', () => {
  it('signs in, starts with the photo, is confirmed by the passenger, passes a waypoint and ends', async () => {
    const { context, page, errors } = await phonePage(browser, {
      geolocation: { latitude: 39.95, longitude: 116.3 },
    });
    const shot = steps(page, 'orderProcess');
    const accountId = await signInDemoDriver(page, stack);

    const created = (await stack.ops('orders', { ...beijingOrder, waypoints: [WAYPOINT] })) as {
      data: { sn: string };
    };
    const sn = created.data.sn;
    await stack.ops(`orders/${sn}/dispatch`, { accountId });
    await page.getByText('您有新的订单了').waitFor({ timeout: 5000 });
    await page.getByRole('button', { name: '接单', exact: true }).click();
    const sure = page.locator('.van-dialog').filter({ hasText: '您确定要接收订单吗?' });
    await sure.getByRole('button', { name: '确定' }).click();
    await page.getByText('您有出车订单了').waitFor({ timeout: 5000 });
    await shot('accepted');
    // The car's terminal is online: neither step stops at a terminal warning.
    const { data: accepted } = (await stack.ops(`orders/${sn}`)) as { data: { carId: number } };
    expect(accepted.carId).not.toBeNull();
    await stack.ops(`cars/${accepted.carId}/terminal`, { hasPn: true, pnOnline: true });

    // The order process screen, far from the pickup.
    await page.getByRole('button', { name: '进入订单' }).first().click();
    await page.waitForURL(/orderProcess\/orderProcess\?sn=/);
    await expect.poll(() => title(page).innerText()).toBe('待服务');
    await page.getByText(`上车地址：${beijingOrder.upAddress}`).waitFor();
    await expect.poll(() => actions(page).allInnerTexts()).toEqual(['到达上车地址', '开始订单']);
    await expect
      .poll(() => page.locator('.map__frame').getAttribute('src'))
      .toContain('waypoints=');
    await shot('pending');

    // Signed in at the pickup: only the start is left.
    await moveTo(context, PICKUP);
    await page.getByRole('button', { name: '到达上车地址' }).click();
    await expect.poll(() => actions(page).allInnerTexts(), { timeout: 5000 }).toEqual(['开始订单']);
    await shot('signed-in');

    // The start, with the odometer photo; then the wait for the passenger.
    const photo = await photoJpeg(page);
    await pressWithPhoto(page, '开始订单', photo);
    const wait = page.locator('.van-dialog').filter({ hasText: '请等待工程师开始订单' });
    await wait.waitFor({ timeout: 10_000 });
    await expect(page.locator('.map__frame').count()).resolves.toBe(0);
    await shot('waiting-for-passenger');

    // The passenger confirms (the operator, by hand): "START" turns the screen.
    expect(await stack.ops(`orders/${sn}/passenger/start`, {})).toMatchObject({ code: 0 });
    await wait.waitFor({ state: 'hidden', timeout: 5000 });
    await expect.poll(() => title(page).innerText(), { timeout: 5000 }).toBe('服务中');
    await page.getByText(`下车地址：${beijingOrder.downAddress}`).waitFor();
    await expect
      .poll(() => actions(page).allInnerTexts())
      .toEqual(['到达并前往下一个地址', '结束订单']);
    await shot('in-service');

    // Signed in at the waypoint: only the end is left.
    await moveTo(context, WAYPOINT);
    await page.getByRole('button', { name: '到达并前往下一个地址' }).click();
    await expect.poll(() => actions(page).allInnerTexts(), { timeout: 5000 }).toEqual(['结束订单']);
    await shot('waypoint-passed');

    // The end at the drop-off, with its photo: on to the completion screen.
    await moveTo(context, DROP_OFF);
    await pressWithPhoto(page, '结束订单', photo);
    await page.waitForURL(/orderAccomplish\?sn=/, { timeout: 15_000 });
    await expect.poll(() => title(page).innerText()).toBe('确认订单');
    await shot('completion');

    const stored = (await stack.ops(`orders/${sn}`)) as {
      data: { signIns: unknown[]; steps: { type: string }[]; startOrderImage: string | null };
    };
    expect(stored.data.signIns).toHaveLength(2);
    expect(stored.data.steps.map((s) => s.type)).toEqual(['start', 'end']);
    expect(stored.data.startOrderImage).toBeTruthy();
    expect(errors).toEqual([]);
    await context.close();
  });
});
