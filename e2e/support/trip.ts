import gcoord from 'gcoord';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { beijingOrder } from './driver';
import type { Stack } from './stack';

// What the journeys of a running order share: where the phone is, the odometer photo, and
// the controls of the screen on top.

/** The browser's fix is WGS-84; the app reports it in BD-09 after the map service. */
export async function moveTo(context: BrowserContext, at: { latitude: number; longitude: number }) {
  const [longitude, latitude] = gcoord.transform(
    [at.longitude, at.latitude],
    gcoord.BD09,
    gcoord.WGS84,
  );
  await context.setGeolocation({ latitude, longitude });
}

/** A real JPEG with a label, drawn by the page itself (an odometer, a receipt). */
export async function photoJpeg(page: Page, label = '012345 km'): Promise<Buffer> {
  const base64 = await page.evaluate((text) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#222';
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#fff';
    g.font = '64px monospace';
    g.fillText(text, 140, 260);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, label);
  return Buffer.from(base64, 'base64');
}

/** Taps what `tap` does and hands the camera the photo. */
export async function withPhoto(page: Page, tap: () => Promise<void>, photo: Buffer) {
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
  await tap();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
}

/** Presses an action button and hands the camera the odometer photo. */
export const pressWithPhoto = (page: Page, button: string, photo: Buffer) =>
  withPhoto(page, () => page.getByRole('button', { name: button, exact: true }).click(), photo);

/** The screen on top. */
export const top = (page: Page) => page.locator('.screen:not(.screen--hidden)');
export const title = (page: Page) => top(page).locator('.van-nav-bar__title');
export const actions = (page: Page) => top(page).locator('.actions__button');

/** Confirms the dialog that holds `text` and waits until it has closed. */
export async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Waits until no loading indicator covers the page, so that a screenshot shows the screen. */
export const settled = (page: Page) =>
  page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 10_000 });

// Not exact: a Vant icon's glyph is part of its button's name.
export const tapButton = (page: Page, name: string) =>
  top(page).getByRole('button', { name }).click();

/** Where the Beijing order starts and ends, in BD-09 as the app reports them. */
export const PICKUP = { latitude: beijingOrder.upLatitude, longitude: beijingOrder.upLongitude };
export const DROP_OFF = {
  latitude: beijingOrder.downLatitude,
  longitude: beijingOrder.downLongitude,
};

/**
 * The Beijing order (with `extra` fields) dispatched to the signed-in driver on the dashboard,
 * accepted, signed in at the pickup, started with the odometer photo and confirmed by the
 * passenger: the order process screen in service. Gives the order number and the photo.
 */
export async function orderInService(
  page: Page,
  stack: Stack,
  accountId: string,
  extra: Record<string, unknown> = {},
): Promise<{ sn: string; odometer: Buffer }> {
  const created = (await stack.ops('orders', { ...beijingOrder, ...extra })) as {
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
  return { sn, odometer };
}

/** On the cost list: opens the cost entry and fills a toll with one receipt, not yet sent. */
export async function fillToll(page: Page, amount: string, receipt: Buffer) {
  await tapButton(page, '添加');
  await expect.poll(() => title(page).innerText()).toBe('添加数据');
  await withPhoto(page, () => top(page).locator('.van-uploader__upload').click(), receipt);
  await top(page).locator('.van-uploader__preview img').waitFor();
  await top(page).getByLabel('金额').fill(amount);
}
