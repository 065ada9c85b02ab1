/*
 * Walks one signed-in driver from the order list to an order's detail and on to a complaint about
 * that order. It is a single journey, so its steps depend on their order: the number read from the
 * first finished card is looked for again in the detail, in the list after going back, and in the
 * complaint the API returns. The question picked in the form is likewise looked up in the viewing
 * mode at the end. Console errors gather in one list along the way and are compared last.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { useStackAndBrowser } from './support/journey';
import { BEIJING, signInDemoDriver } from './support/driver';
import { steps } from './support/steps';
import { settled, top } from './support/trip';

// A tiny real photo: the server checks that an upload is an image.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Zero keeps the demo dispatcher off, so no new order is dispatched into the lists while they are
 * being counted.
 */
const open = useStackAndBrowser({ KORVANE_DEMO_DISPATCH_SECONDS: '0' });

/**
 * A locator is a query, not a snapshot, so a poll that calls this counts the cards afresh on each
 * try.
 */
const cards = (page: Page) => top(page).locator('article.card');

/**
 * The height is read at the moment of the call. Once more cards are appended the old bottom is no
 * longer the end, and the function has to be called again.
 */
async function scrollToBottom(page: Page) {
  await top(page)
    .locator('.screen__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

describe('the driver’s orders, an order’s detail and a complaint', () => {
  it('pages through the orders, opens a finished one, complains with a photo and reads it back', async () => {
    // The usage logs take the driver's position.
    const { context, page, errors } = await phonePage(open.browser, { geolocation: BEIJING });
    const step = steps(page, 'orderHistory');
    // Each step once its requests are answered and the tab line has moved.
    const shot = async (name: string) => {
      await settled(page);
      // Settled requests say nothing about a running CSS transition, hence the fixed pause on top.
      await page.waitForTimeout(350);
      await step(name);
    };
    const accountId = await signInDemoDriver(page, open.stack);
    await page.getByText('近期订单').waitFor();
    await shot('dashboard');

    // "出车订单": the first page of "全部".
    await page.getByRole('button', { name: /出车订单/ }).click();
    await page.waitForURL(/#\/pages\/orderPages\/orderPages$/);
    // count() answers at once without waiting for cards to appear, so it is polled.
    await expect.poll(() => cards(page).count()).toBe(10);
    await expect(top(page).getByText('上拉加载更多').isVisible()).resolves.toBe(true);
    await shot('orders-page-1');

    // Scrolling to the bottom appends the second page.
    await scrollToBottom(page);
    // Twenty, not ten: the second page has to join the first rather than replace it.
    await expect.poll(() => cards(page).count()).toBe(20);
    await scrollToBottom(page);
    await shot('orders-page-2');

    // The tabs: "已取消" shows cancelled orders only, without start times.
    await top(page).getByRole('tab', { name: '已取消' }).click();
    await expect.poll(() => cards(page).first().innerText()).toContain('已取消');
    // This zero is read once, without polling. It has to follow the poll above, or it could count
    // the cards of the previous tab.
    await expect(top(page).getByText('开始时间：').count()).resolves.toBe(0);
    await shot('orders-cancelled');
    await top(page).getByRole('tab', { name: '已完成' }).click();
    await expect.poll(() => cards(page).first().innerText()).toContain('已完成');

    // A finished order's detail: its times, duration, odometer and costs.
    const first = cards(page).first();
    // Read before the click, because the locator would be resolved again later, when another
    // screen may be on top.
    const sn = (await first.locator('.card__sn').innerText()).trim();
    await first.locator('.card__main').click();
    await page.waitForURL(/orderDataill\?sn=/);
    await top(page).getByText(`订单号：${sn}`).waitFor();
    await expect(top(page).locator('.times__duration').innerText()).resolves.toMatch(/分钟/);
    await expect(top(page).getByText('开始里程表').isVisible()).resolves.toBe(true);
    await shot('detail');
    await top(page).getByRole('button', { name: '查看费用图片 >' }).click();
    await page.getByText('无费用图片').waitFor();
    await shot('detail-no-cost-photos');

    // Back: the list as it was left.
    await top(page).locator('.van-nav-bar__left').click();
    await page.waitForURL(/orderPages\/orderPages$/);
    await expect.poll(() => cards(page).first().locator('.card__sn').innerText()).toBe(sn);

    // A complaint on it, with a photo.
    await cards(page).first().getByRole('button', { name: '投诉反馈' }).click();
    await page.waitForURL(/feedBackPage\?sn=/);
    // Waits until the form's first cell has a value before touching the other fields.
    await expect.poll(() => top(page).locator('.van-cell__value').first().innerText()).not.toBe('');
    await top(page)
      .getByRole('button', { name: /问题类型/ })
      .click();
    await page.locator('.van-action-sheet__item').nth(1).click();
    // The wording comes from the form, after the sheet's second entry (index 1) was chosen, so the
    // later check follows whatever that entry says.
    const question = await top(page).locator('.van-cell__value').nth(1).innerText();
    await top(page).getByPlaceholder('请详细描述您所遇到的问题').fill('乘客要求绕路，费用未计入');
    // The wait is registered before the click that triggers the event and awaited after it.
    // Awaiting it here would block, as nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser');
    await top(page).locator('.van-uploader__upload').click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PHOTO });
    await expect.poll(() => top(page).locator('.van-uploader__preview img').count()).toBe(1);
    // A preview can show while the upload is still running, so the submit waits for the progress
    // text to go as well.
    await expect.poll(() => top(page).getByText('上传中').count()).toBe(0);
    await shot('complaint-filled');
    await top(page).getByRole('button', { name: '提交' }).click();
    await page.getByText('提交成功').waitFor();
    await shot('complaint-sent');
    await page.waitForURL(/orderPages\/orderPages$/, { timeout: 5000 });

    // The feedback list stores the complaint and opens it in viewing mode.
    const stored = (await page.evaluate(`(async () => {
      const { token } = JSON.parse(localStorage.getItem('userInfo'));
      const res = await fetch('${open.stack.api}vedm/accountCommonApp/getAccountEvaluation/${accountId}', {
        headers: { authorization: 'Bearer ' + token },
      });
      const [c] = (await res.json()).data;
      const feedback = {
        typeName: c.typeName, questionName: c.questionName, orderSn: c.orderSn,
        addTime: c.addTime, content: c.content, images: c.images, status: c.status,
      };
      localStorage.setItem('feedback', JSON.stringify(feedback));
      return feedback;
    })()`)) as { orderSn: string; images: string };
    expect(stored.orderSn).toBe(sn);
    // The pattern is open at the start, so any origin may precede the path, but closed at the end:
    // 64 lowercase hex digits, then the extension.
    expect(stored.images).toMatch(/\/api\/photos\/[0-9a-f]{64}\.png$/);
    await page.goto(`${open.stack.url}#/pages/orderPages/feedBackPage?status=feedback`);
    // An address that differs just in its fragment does not load the document again, so the reload
    // starts the app afresh. The entry put into localStorage above survives it.
    await page.reload();
    await top(page).getByText('反馈状态: 待处理').waitFor({ timeout: 10000 });
    await expect(top(page).getByText(question).isVisible()).resolves.toBe(true);
    await expect(top(page).locator('textarea').inputValue()).resolves.toBe(
      '乘客要求绕路，费用未计入',
    );
    // A missing attribute reads as null, while one present without a value still reads as a
    // string, so the test is for null and not for truthiness.
    await expect(top(page).locator('textarea').getAttribute('readonly')).resolves.not.toBeNull();
    await expect(top(page).getByRole('button', { name: '提交' }).count()).resolves.toBe(0);
    // naturalWidth is 0 until an image has loaded and stays 0 if it fails, so reaching 1 shows
    // that the stored photo came back readable.
    await expect
      .poll(() =>
        top(page)
          .locator('.photos__thumb img')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBe(1);
    await shot('complaint-viewing');
    await top(page).getByRole('button', { name: '查看照片1' }).click();
    await page.locator('.van-image-preview').waitFor();
    await shot('complaint-photo');

    expect(errors).toEqual([]);
    await context.close();
  });
});
