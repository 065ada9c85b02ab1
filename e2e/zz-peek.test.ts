/*
 * Takes one dispatched order through six order screens by URL and saves screenshots under /tmp, to
 * be looked at by eye. The order is created and dispatched through the operator's calls, not
 * accepted in the page, and two localStorage entries are written before the first screen opens.
 * Console errors are printed at the end for reading.
 */
import { expect, it } from 'vitest';
import { launchBrowser, phonePage } from './support/browser';
import { beijingOrder, signInDemoDriver } from './support/driver';
import { startStack } from './support/stack';
import { photoJpeg, withPhoto, top } from './support/trip';

it('peek', async () => {
  // Zero seconds keep the demo dispatcher and passenger off, so the order is moved only by the
  // calls below.
  const stack = await startStack({
    KORVANE_DEMO_DISPATCH_SECONDS: '0',
    KORVANE_DEMO_PASSENGER_SECONDS: '0',
  });
  const browser = await launchBrowser();
  const { page, errors } = await phonePage(browser, {
    geolocation: { latitude: 39.9, longitude: 116.4 },
  });
  const accountId = await signInDemoDriver(page, stack);
  const created = (await stack.ops('orders', { ...beijingOrder, takeOrderFee: 'driver' })) as {
    data: { sn: string };
  };
  const sn = created.data.sn;
  await stack.ops(`orders/${sn}/dispatch`, { accountId });
  // The callback runs in the browser and cannot see this scope, so the order number goes in as an
  // argument.
  await page.evaluate((s) => {
    localStorage.setItem(
      'confirmOrderInformation',
      JSON.stringify({
        code: 0,
        msg: '本次行程约 12.35 公里',
        data: {
          orderStartTime: '2026-12-24 09:00:00',
          servicePeriod: 3723,
          total: 20,
          highSpeedCost: 12,
          stoppingCost: 8,
          otherCost: 0,
          imageList: [],
        },
      }),
    );
    localStorage.setItem(
      'orderCostImageList',
      JSON.stringify([
        {
          sn: s,
          cost: '12.5',
          costType: 'ORDER_COST_TYPE-HIGH_SPEED_COST',
          image: '',
          accountId: '1',
        },
      ]),
    );
  }, sn);
  for (const screen of [
    'addPointAlong',
    'orderHeightStopListPage',
    'orderAddDateList',
    'costUploadingPage',
    'orderAccomplish',
    'evaluaEngineerPage',
  ]) {
    // Between these screens only the URL's fragment changes, so goto does not reload the page; the
    // fixed wait gives the new screen time to draw.
    await page.goto(`${stack.url}#/pages/orderProcess/${screen}?sn=${sn}`);
    await page.waitForTimeout(1500);
    // The peek0 shot is the viewport on arrival; the peek shot below is the full page, after any
    // input.
    await page.screenshot({ path: `/tmp/peek0-${screen}.png` });
    if (screen === 'addPointAlong') {
      await top(page).getByRole('button', { name: '途径点' }).click();
      await top(page).getByPlaceholder('请输入途径点').fill('三元桥');
      await page.waitForTimeout(1500);
    }
    if (screen === 'orderAddDateList') {
      await withPhoto(
        page,
        () => top(page).locator('.van-uploader__upload').click(),
        await photoJpeg(page, 'receipt'),
      );
      await page.waitForTimeout(1500);
    }
    await page.screenshot({ path: `/tmp/peek-${screen}.png`, fullPage: true });
  }
  await page.goto(`${stack.url}#/pages/orderProcess/addPointAlong?sn=${sn}`);
  await page.waitForTimeout(1000);
  await top(page).locator('.bar__city').click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `/tmp/peek-city.png` });
  console.log(errors);
  expect(1).toBe(1);
  await browser.close();
  await stack.close();
}, 60000);
