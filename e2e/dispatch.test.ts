/*
 * Takes one driver through the phone app in a browser, from sign-in through two dispatched orders
 * to log-out. The orders come from the stack's operator calls, while the answers are given by
 * pressing the app's own buttons. Each step builds on the one before: the duty slot is taken
 * before the first dispatch, and the refusal is finished before the second order is sent. The
 * account id from sign-in is both the dispatch target and the text looked for among the server's
 * channels at the end.
 */
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { useStackAndBrowser } from './support/journey';
import { BEIJING, beijingOrder, signInDemoDriver } from './support/driver';
import { steps } from './support/steps';
import { confirmDialog } from './support/trip';

// The operator dispatches by hand here: the demo dispatcher stays off.
const open = useStackAndBrowser({ KORVANE_DEMO_DISPATCH_SECONDS: '0' });

/**
 * Creates an order and dispatches it to the given account. Both replies must carry code 0, so a
 * rejected call fails here and not later as a popup that never opens. The returned sn lets the
 * accepted order be read back; the refused one needs no lookup.
 */
async function dispatchNew(accountId: string): Promise<string> {
  const created = (await open.stack.ops('orders', beijingOrder)) as {
    code: number;
    data: { sn: string };
  };
  expect(created.code).toBe(0);
  const sn = created.data.sn;
  const sent = await open.stack.ops(`orders/${sn}/dispatch`, { accountId });
  expect(sent).toMatchObject({ code: 0 });
  return sn;
}

describe('a dispatched order, from the dashboard to the answer', () => {
  it('signs in, sets the duty area, goes on duty, refuses one order and accepts the next', async () => {
    const { context, page, errors } = await phonePage(open.browser, { geolocation: BEIJING });
    const step = steps(page, 'dispatch');
    const accountId = await signInDemoDriver(page, open.stack);

    // The dashboard: name, totals of the seeded past orders, recent orders.
    await page.getByText('近期订单').waitFor();
    await expect.poll(() => page.locator('.head__name').innerText()).not.toBe('');
    const figures = () => page.locator('.figure__value').allInnerTexts();
    // The totals show '--' until they load, so the zero check below must wait for that to go. On
    // an array toContain compares whole items: a total of '10' passes, '0' fails.
    await expect.poll(figures).not.toContain('--');
    expect(await figures()).not.toContain('0');
    await expect(page.locator('.card').count()).resolves.toBeGreaterThan(0);
    await step('dashboard');

    // Not a captain: the captain tiles say so and stay.
    await page.getByRole('button', { name: '订单大厅' }).click();
    await confirmDialog(page, '未查询到您队长的身份');
    expect(page.url()).toMatch(/#\/pages\/home\/home$/);

    // Duty settings: the region, a search, the map, the save.
    await page.getByRole('button', { name: '偏好设置' }).click();
    await page.waitForURL(/driveSettings$/);
    await page.getByText('省市区').first().click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('.row .van-cell__value').innerText()).toContain('-');
    await page.getByLabel('详细地址').fill('天安门');
    await page.getByRole('button', { name: '搜索' }).click();
    await page.locator('.places__item').first().click();
    await expect.poll(() => page.locator('.map__frame').getAttribute('src')).toContain('index=1');
    await step('settings-searched');
    await page.getByRole('button', { name: '保存' }).click();
    await page.waitForURL(/#\/pages\/home\/home$/, { timeout: 5000 });

    // On duty for a slot.
    await page.getByRole('button', { name: '点击出车' }).click();
    const slot = page.locator('.van-action-sheet__item').first();
    // Read before the click, because the message that follows has to quote this same slot.
    const slotName = await slot.innerText();
    await slot.click();
    await page.getByText(`你选择的出车时间为:${slotName}`).waitFor({ timeout: 5000 });
    await step('on-duty');

    // The operator dispatches; the popup opens on the push.
    await dispatchNew(accountId);
    await page.getByText('您有新的订单了').waitFor({ timeout: 3000 });
    await step('popup-new');

    // Refuse with a reason.
    await page.getByRole('button', { name: '拒绝接单' }).click();
    await page.getByPlaceholder('请输入拒绝接单原因').fill('车辆临时故障');
    await step('refusal-reason');
    await confirmDialog(page, '拒绝接单:');
    await confirmDialog(page, '您确定要拒接订单吗?');
    // The button for going on duty is back after a refusal, yet the next order is dispatched
    // without pressing it again.
    await page.getByRole('button', { name: '点击出车' }).waitFor({ timeout: 5000 });
    await step('refused');

    // The next one is accepted.
    const sn = await dispatchNew(accountId);
    await page.getByText('您有新的订单了').waitFor({ timeout: 3000 });
    // Exact, because '接单' is also part of '拒绝接单' and a loose name could match the refusing button.
    await page.getByRole('button', { name: '接单', exact: true }).click();
    await confirmDialog(page, '您确定要接收订单吗?');
    await page.getByText('您有出车订单了').waitFor({ timeout: 5000 });
    await expect(page.getByRole('button', { name: '进入订单' }).count()).resolves.toBe(2);
    await step('accepted');
    const stored = (await open.stack.ops(`orders/${sn}`)) as { data: { acceptStatus: string } };
    expect(stored.data.acceptStatus).toBe('accepted');

    // Log out: the log-in screen, and no channel of this driver on the server.
    await page.locator('.order').click();
    await page.locator('.head__row').click();
    await page.getByText('退出登录').click();
    await confirmDialog(page, '您确定要退出登录吗?');
    await page.waitForURL(/#\/pages\/user\/login$/, { timeout: 5000 });
    await step('logged-out');
    // The whole reply is searched as text, so the account id may not appear in any field. It is
    // polled because the log-in screen can show before the server has dropped the channel.
    await expect
      .poll(async () => JSON.stringify(await open.stack.ops('channels')), { timeout: 5000 })
      .not.toContain(accountId);

    expect(errors).toEqual([]);
    await context.close();
  });
});
