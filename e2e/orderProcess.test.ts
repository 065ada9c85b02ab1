import type { OpsOrder, OpsOrderTrip } from '@korvane/contract';
import { describe, expect, it } from 'vitest';
import { PHONE_VISIBLE, phonePage } from './support/browser';
import { useStackAndBrowser } from './support/journey';
import { beijingOrder, signInDemoDriver } from './support/driver';
import { ALL_SEEN, routeMapSeen } from './support/routeMap';
import { steps } from './support/steps';
import { actions, moveTo, photoJpeg, pressWithPhoto, title } from './support/trip';

/** The booked order as the operator sees it; positions in BD-09. */
type StoredOrder = OpsOrder & OpsOrderTrip;

// The operator plays the passenger here: the demo passenger and dispatcher stay off.
const open = useStackAndBrowser({
  KORVANE_DEMO_DISPATCH_SECONDS: '0',
  KORVANE_DEMO_PASSENGER_SECONDS: '0',
});

describe('an accepted order, from the pickup to the end of the trip', () => {
  it('signs in, starts with the rider digits and the photo, is confirmed, passes a waypoint and ends', async () => {
    // What a phone shows of its screen under the browser's bars.
    const { context, page, errors } = await phonePage(open.browser, {
      geolocation: { latitude: 39.95, longitude: 116.3 },
      viewport: PHONE_VISIBLE,
    });
    const shot = steps(page, 'orderProcess');
    const accountId = await signInDemoDriver(page, open.stack);

    // An order booked for another person, through one waypoint, dispatched and accepted.
    const created = (await open.stack.ops('orders', {
      ...beijingOrder,
      useTypeKey: 'USE_TYPE-OTHER_PERSON',
      waypoints: [{ address: '国贸大厦', latitude: 39.9151, longitude: 116.4734 }],
    })) as { data: { sn: string } };
    const sn = created.data.sn;
    expect(await open.stack.ops(`orders/${sn}/dispatch`, { accountId })).toMatchObject({ code: 0 });
    await page.getByText('您有新的订单了').waitFor({ timeout: 5000 });
    await page.getByRole('button', { name: '接单', exact: true }).click();
    const sure = page.locator('.van-dialog').filter({ hasText: '您确定要接收订单吗?' });
    await sure.getByRole('button', { name: '确定' }).click();
    await page.getByText('您有出车订单了').waitFor({ timeout: 5000 });
    await shot('dashboard');
    await page.getByRole('button', { name: '进入订单' }).first().click();
    await page.waitForURL(new RegExp(`orderProcess/orderProcess\\?sn=${sn}$`));
    const order = async () =>
      ((await open.stack.ops(`orders/${sn}`)) as { data: StoredOrder }).data;
    const booked = await order();
    expect(booked.carId).not.toBeNull();
    // The car's terminal is online: neither step stops at a terminal warning.
    await open.stack.ops(`cars/${booked.carId}/terminal`, { hasPn: true, pnOnline: true });
    const pickup = { latitude: booked.upLatitude!, longitude: booked.upLongitude! };
    const dropOff = { latitude: booked.downLatitude!, longitude: booked.downLongitude! };

    await expect.poll(() => title(page).innerText()).toBe('待服务');
    await page.getByText(`上车地址：${booked.upAddress}`).waitFor();
    await expect.poll(() => actions(page).allInnerTexts()).toEqual(['到达上车地址', '开始订单']);
    await expect
      .poll(() => page.locator('.map__frame').getAttribute('src'))
      .toContain('waypoints=');
    // The whole route map is in sight, its controls too, with the driver drawn before the sign-in.
    await expect.poll(() => page.evaluate(routeMapSeen), { timeout: 5000 }).toEqual(ALL_SEEN);
    await shot('pending');
    // Turned sideways and back, the frame follows its box.
    await page.setViewportSize({ width: PHONE_VISIBLE.height, height: PHONE_VISIBLE.width });
    await expect.poll(() => page.evaluate(routeMapSeen), { timeout: 5000 }).toEqual(ALL_SEEN);
    await shot('pending-landscape');
    await page.setViewportSize(PHONE_VISIBLE);

    // Far from the pickup the server asks first; the driver drives on instead.
    await page.getByRole('button', { name: '到达上车地址' }).click();
    const away = page.locator('.van-dialog').filter({ hasText: '未到达目标地址' });
    await away.waitFor({ timeout: 5000 });
    await page.waitForTimeout(400); // the dialog's opening animation
    await shot('not-arrived');
    await away.getByRole('button', { name: '取消' }).click();
    await away.waitFor({ state: 'hidden' });

    // Signed in at the pickup: only the start is left.
    await moveTo(context, pickup);
    await page.waitForTimeout(2000); // past the button's repeat guard
    await page.getByRole('button', { name: '到达上车地址' }).click();
    await expect.poll(() => actions(page).allInnerTexts(), { timeout: 5000 }).toEqual(['开始订单']);
    await shot('signed-in');

    // The start: the rider's last four digits, then the odometer photo; then the wait.
    const photo = await photoJpeg(page);
    await page.getByRole('button', { name: '开始订单', exact: true }).click();
    const rider = page.locator('.van-dialog').filter({ hasText: '请输入乘客手机号后4位' });
    await rider.getByLabel('后4位').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(400); // the dialog's opening animation
    await shot('rider-check');
    const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
    await rider.getByLabel('后4位').fill(booked.passengerMobile.slice(-4));
    await (await chooser).setFiles({ name: 'odometer.jpg', mimeType: 'image/jpeg', buffer: photo });
    const wait = page.locator('.van-dialog').filter({ hasText: '请等待工程师开始订单' });
    await wait.waitFor({ timeout: 10_000 });
    await expect(page.locator('.map__frame').count()).resolves.toBe(0);
    await shot('waiting-for-passenger');

    // The passenger confirms (the operator, by hand): "START" turns the screen.
    expect(await open.stack.ops(`orders/${sn}/passenger/start`, {})).toMatchObject({ code: 0 });
    await wait.waitFor({ state: 'hidden', timeout: 5000 });
    await expect.poll(() => title(page).innerText(), { timeout: 5000 }).toBe('服务中');
    await page.getByText(`下车地址：${booked.downAddress}`).waitFor();
    await expect
      .poll(() => actions(page).allInnerTexts())
      .toEqual(['到达并前往下一个地址', '结束订单']);
    await shot('in-service');

    // Signed in at the waypoint: only the end is left.
    await moveTo(context, booked.waypoints[0]);
    await page.getByRole('button', { name: '到达并前往下一个地址' }).click();
    await expect.poll(() => actions(page).allInnerTexts(), { timeout: 5000 }).toEqual(['结束订单']);
    await shot('waypoint-passed');

    // The end at the drop-off, with its photo: on to the completion screen.
    await moveTo(context, dropOff);
    await pressWithPhoto(page, '结束订单', photo);
    await page.waitForURL(/orderAccomplish\?sn=/, { timeout: 15_000 });
    await expect.poll(() => title(page).innerText()).toBe('确认订单');
    await shot('completion');

    const stored = await order();
    expect(stored.signIns).toHaveLength(2);
    expect(stored.steps.map((s) => s.type)).toEqual(['start', 'end']);
    expect(stored.signIns.map((x) => x.confirmedAway)).toEqual([false, false]);
    expect(stored.startOrderImage).toBeTruthy();
    expect(stored.endOrderImage).toBeTruthy();
    expect(errors).toEqual([]);
    await context.close();
  });
});
