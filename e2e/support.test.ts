/*
 * Takes one driver through the agreement on the log-in screen, then the messages, complaints,
 * legal texts and customer service reached from the dashboard's drawer. After signing in, a
 * section opens its screen through the drawer and steps back to the dashboard before the next one
 * starts, so the number of back steps must match the screens opened. The test also plays the
 * operator through the stack's ops calls, with the account id from the sign-in tying the message
 * and the chat to this driver.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { useStackAndBrowser } from './support/journey';
import { BEIJING, signInDemoDriver } from './support/driver';
import { steps } from './support/steps';
import { settled, top } from './support/trip';

const open = useStackAndBrowser({ KORVANE_DEMO_DISPATCH_SECONDS: '0' });

/**
 * Leaves one screen per call; from a complaint opened out of the list it takes two to reach the
 * dashboard.
 */
async function back(page: Page) {
  await top(page).locator('.van-nav-bar__left').click();
}

/** The drawer stays open behind a screen it opened, as the dashboard leaves it. */
async function openFromMenu(page: Page, entry: string) {
  const drawer = page.locator('.drawer');
  // isVisible() reports the present state without waiting. The row is clicked just when the drawer
  // is closed, since an open one already offers its entries.
  if (!(await drawer.isVisible())) await top(page).locator('.head__row').click();
  await drawer.getByText(entry, { exact: true }).click();
}

describe('support and information', () => {
  it('reads messages to the end, opens a complaint, each legal text, and chats with the operator', async () => {
    const { context, page, errors } = await phonePage(open.browser, { geolocation: BEIJING });
    const step = steps(page, 'support');
    // Each step is taken once its calls have ended and the loading indicator is gone.
    const shot = async (name: string) => {
      await settled(page);
      await step(name);
    };

    // Signed out, the log-in screen's agreement link opens the registration agreement.
    await page.goto(open.stack.url);
    await page.getByRole('link', { name: 'APP工作信息隐私协议' }).click();
    await page.waitForURL(/rulesAndTermsPages\/registration$/);
    await top(page).getByText('一、账号注册').waitFor();
    await shot('login-agreement');

    const accountId = await signInDemoDriver(page, open.stack);
    await page.getByText('近期订单').waitFor();

    // The operator writes to this driver: it heads the timeline.
    const sent = await open.stack.ops('messages', { accountId, content: '请于本周内完成安全培训' });
    // One delivery: the message went to the given account and to nobody else.
    expect(sent).toMatchObject({ code: 0, data: { delivered: 1 } });

    await openFromMenu(page, '系统消息');
    await page.waitForURL(/messageAndFeedbackPages\/message$/);
    const entries = top(page).locator('.entry');
    await expect.poll(() => entries.count()).toBe(10);
    await expect(entries.first().locator('.entry__body').innerText()).resolves.toBe(
      '请于本周内完成安全培训',
    );
    // Computed colours come back in rgb() notation, whatever form the stylesheet uses, so the
    // expected values are written that way.
    const markers = await entries.evaluateAll((els) =>
      els.map((el) => getComputedStyle(el.querySelector('.entry__marker')!).backgroundColor),
    );
    expect(markers[0]).toBe('rgb(203, 203, 203)');
    // A set with a single member proves that the other nine markers share one colour, which
    // differs from that of the first entry.
    expect(new Set(markers.slice(1))).toEqual(new Set(['rgb(0, 139, 215)']));
    await shot('messages');

    // To the end: 24 in all, then the footer says nothing more follows.
    const body = top(page).locator('.screen__body');
    // The scroll sits inside the poll because a newly loaded batch makes the list longer: each try
    // goes to the current bottom, then reads the footer, until it reports the end.
    await expect
      .poll(
        async () => {
          await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return top(page).locator('.footer').getAttribute('data-status');
        },
        { timeout: 10_000 },
      )
      .toBe('nomore');
    // The operator's message is the first of these entries, so 23 others stand below it.
    expect(await entries.count()).toBe(24);
    await shot('messages-end');

    // The complaints, each with its state; the first opens read-only.
    await back(page);
    await openFromMenu(page, '投诉反馈');
    const records = top(page).locator('.record');
    await expect.poll(() => records.count()).toBeGreaterThan(1);
    // One state label per record: with three records, three labels are expected.
    await expect.poll(() => top(page).getByText('处理状态').count()).toBe(await records.count());
    await shot('feedback');
    // The order number is the value of the record's second cell. It is taken before the click so
    // that the opened complaint can be matched to it.
    const orderSn = await records
      .first()
      .locator('.van-cell')
      .nth(1)
      .locator('.van-cell__value')
      .innerText();
    await records.first().click();
    await page.waitForURL(/feedBackPage\?status=feedback$/);
    await expect.poll(() => top(page).innerText()).toContain(orderSn);
    await expect(top(page).getByRole('button', { name: '提交' }).count()).resolves.toBe(0);
    await shot('complaint-read-only');
    await back(page);
    await back(page);

    // Help and rules: the menu and each document behind it.
    await openFromMenu(page, '关于我们');
    await page.waitForURL(/rulesAndTermsPages\/rulesAndTermsPages$/);
    await shot('about');
    // The first text of a pair is both the menu entry to click and the exact title expected on the
    // next screen; the second is a passage to find there. For the first pair, '常见问题' is clicked,
    // becomes the title, and 'Q3' must show.
    for (const [entry, text] of [
      ['常见问题', 'Q3'],
      ['个人信息保护及隐私政策', '十二、如何联系我们'],
      ['平台使用协议', '八、法律适用和管辖'],
      ['用户注册及使用APP隐私协议', '六、特别条款'],
    ] as const) {
      await top(page).getByText(entry, { exact: true }).click();
      await expect.poll(() => top(page).locator('.van-nav-bar__title').innerText()).toBe(entry);
      // A passage may occur more than once, and waiting on several matches would throw, hence
      // first().
      await top(page).getByText(text).first().waitFor();
      await shot(entry);
      if (entry === '个人信息保护及隐私政策') {
        const pictures = top(page).locator('.document__picture');
        for (const [i, name] of ['ios', 'android'].entries()) {
          await pictures.nth(i).scrollIntoViewIfNeeded();
          // The element exists before its file has arrived; a width above 0 shows that the picture
          // itself has loaded.
          await expect
            .poll(() => pictures.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth))
            .toBeGreaterThan(0);
          await shot(`privacy-${name}-permissions`);
        }
      }
      await back(page);
    }
    // The back step in the loop ends on the menu of documents; this one leaves that menu.
    await back(page);

    // Online customer service: the server's own page, a line to the operator and the answer.
    await openFromMenu(page, '在线客服');
    // Locators on the page do not reach into an iframe, so the chat is driven through a frame
    // locator.
    const frame = page.frameLocator('iframe[title="在线客服"]');
    await frame.getByLabel('消息内容').fill('结算单里少了一笔高速费');
    await frame.getByRole('button', { name: '发送' }).click();
    await frame.getByText('结算单里少了一笔高速费').waitFor();
    const chats = (await open.stack.ops('chats')) as {
      data: { id: string; waiting: number; lines: { content: string }[] }[];
    };
    // The driver's line is still unanswered, so one is waiting. This has to be read before the
    // operator replies below.
    expect(chats.data[0]).toMatchObject({ id: accountId, waiting: 1 });
    expect(chats.data[0]!.lines.map((l) => l.content)).toEqual(['结算单里少了一笔高速费']);
    await open.stack.ops(`chats/${accountId}/answer`, { content: '您好，已为您补发' });
    // The frame is not reloaded: the answer has to appear in the chat while it stays open.
    await frame.getByText('您好，已为您补发').waitFor({ timeout: 10_000 });
    await shot('service-chat');

    expect(errors).toEqual([]);
    await context.close();
  });
});
