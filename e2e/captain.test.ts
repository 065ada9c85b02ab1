import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { useStackAndBrowser } from './support/journey';
import { BEIJING, beijingOrder, signInDemoDriver } from './support/driver';
import { steps } from './support/steps';
import { confirmDialog, settled } from './support/trip';

const CAPTAIN = '13800000002';

// Orders reach the driver only through the captain here: the demo dispatcher stays off.
const open = useStackAndBrowser({ KORVANE_DEMO_DISPATCH_SECONDS: '0' });

/** A screenshot once the list's loading indicator has gone. */
const settledShots =
  (page: Page, shot: (step: string) => Promise<void>) => async (step: string) => {
    await settled(page);
    await shot(step);
  };

/** A new Beijing order handed to the captain for decision. */
async function orderForCaptain(captainId: string): Promise<string> {
  const created = (await open.stack.ops('orders', beijingOrder)) as {
    code: number;
    data: { sn: string };
  };
  expect(created.code).toBe(0);
  const handed = await open.stack.ops(`orders/${created.data.sn}/captain`, {
    accountId: captainId,
  });
  expect(handed).toMatchObject({ code: 0 });
  return created.data.sn;
}

/** The card of one order on the hall's current tab, its details open. */
async function openCard(page: Page, sn: string) {
  const card = page.locator('.card').filter({ hasText: sn });
  await card.waitFor({ timeout: 5000 });
  const details = card.locator('.van-collapse-item__title');
  if ((await details.getAttribute('aria-expanded')) !== 'true') await details.click();
  return card;
}

describe("the captain's order hall", () => {
  it('assigns an order to a free driver, who takes it, and withdraws the driver again', async () => {
    const captain = await phonePage(open.browser, { geolocation: BEIJING });
    const driver = await phonePage(open.browser, { geolocation: BEIJING });
    const captainShot = settledShots(captain.page, steps(captain.page, 'captain'));
    const driverShot = settledShots(driver.page, steps(driver.page, 'captain-driver'));
    const captainId = await signInDemoDriver(captain.page, open.stack, CAPTAIN);
    await signInDemoDriver(driver.page, open.stack);
    await driver.page.getByRole('button', { name: '点击出车' }).waitFor({ timeout: 5000 });
    await driverShot('dashboard');

    const sn = await orderForCaptain(captainId);
    const cp = captain.page;
    await cp.getByRole('button', { name: '订单大厅' }).click();
    await cp.waitForURL(/powerPages\/powerPages$/);
    const card = await openCard(cp, sn);
    await captainShot('hall');

    // The assign screen lists the order's city; the demo driver is free there.
    await card.getByRole('button', { name: '指派司机' }).click();
    await cp.waitForURL(/powerAssignDriverPage\?data=/);
    const row = cp.locator('.driver').filter({ hasText: '张师傅' });
    await row.waitFor({ timeout: 5000 });
    await row.getByRole('radio').click();
    await captainShot('assign');
    await cp.getByRole('button', { name: '确定', exact: true }).click();
    await confirmDialog(cp, '是否确定指派该司机！');
    await cp.waitForURL(/powerPages\/powerPages$/, { timeout: 5000 });
    await captainShot('assigned');

    // The driver's phone is told at once; the driver takes the order.
    await driver.page.getByText('您有新的订单了').waitFor({ timeout: 3000 });
    await driverShot('popup');
    await driver.page.getByRole('button', { name: '接单', exact: true }).click();
    await confirmDialog(driver.page, '您确定要接收订单吗?');
    await driver.page.getByText('您有出车订单了').waitFor({ timeout: 5000 });
    await driverShot('accepted');

    // Managed now; the captain withdraws the driver.
    await cp.getByRole('tab', { name: '订单管理' }).click();
    const managed = await openCard(cp, sn);
    await expect.poll(() => managed.innerText()).toContain('张师傅');
    await captainShot('managed');
    await managed.getByRole('button', { name: '撤回司机' }).click();
    await confirmDialog(cp, '是否撤回该司机！');
    const answer = cp.locator('.van-toast').filter({ hasText: '司机已撤回！' });
    await answer.waitFor({ timeout: 5000 });
    const shown = Date.now();
    // The list reloads right after the answer: the answer stays on screen through it.
    await cp.locator('.card').filter({ hasText: sn }).waitFor({ state: 'detached', timeout: 5000 });
    await expect(answer.isVisible()).resolves.toBe(true);
    await captainShot('withdrawn');
    await answer.waitFor({ state: 'hidden', timeout: 8000 });
    // Its 5 s, less the time the first look took.
    expect(Date.now() - shown).toBeGreaterThan(4000);

    // The driver's popup goes and the dashboard offers duty again.
    await driver.page.getByText('您有出车订单了').waitFor({ state: 'hidden', timeout: 3000 });
    await driver.page.getByRole('button', { name: '点击出车' }).waitFor({ timeout: 3000 });
    await driverShot('withdrawn');

    // Back to decide.
    await cp.getByRole('tab', { name: '订单指派' }).click();
    await openCard(cp, sn);
    await captainShot('to-decide-again');

    expect(captain.errors).toEqual([]);
    expect(driver.errors).toEqual([]);
    await Promise.all([captain.context.close(), driver.context.close()]);
  });

  it('filters the fleet by city and name, and recruits a driver the operator then sees', async () => {
    const { context, page, errors } = await phonePage(open.browser, { geolocation: BEIJING });
    const shot = settledShots(page, steps(page, 'captain-fleet'));
    const captainId = await signInDemoDriver(page, open.stack, CAPTAIN);
    await page.getByRole('button', { name: '车队管理' }).click();
    await page.waitForURL(/driverPowerpage$/);
    const cards = page.locator('.driver');
    await cards.first().waitFor({ timeout: 5000 });
    await shot('fleet');

    await page.getByRole('button', { name: '全部' }).click();
    await page.getByText('城市中文名').waitFor();
    await shot('cities');
    await page.getByRole('button', { name: '北京市' }).click();
    await page.getByRole('button', { name: '北京市' }).waitFor();
    await expect.poll(() => cards.allInnerTexts()).not.toEqual([]);
    for (const text of await cards.allInnerTexts()) expect(text).toContain('北京');

    // Typing waits for the driver to stop; then only that name is left.
    await page.getByPlaceholder('输入司机姓名进行搜索').pressSequentially('张师傅', { delay: 50 });
    await expect
      .poll(() => cards.allInnerTexts(), { timeout: 4000 })
      .toEqual([expect.stringContaining('张师傅')]);
    await shot('searched');

    await page.getByText('队长纳新').click();
    await page.waitForURL(/takeFreshPage$/);
    await page.getByRole('button', { name: '确定提交' }).click();
    await page.getByText('请输入姓名').last().waitFor();
    // The fleet list stays underneath: its search box has a name too.
    const form = page.locator('.fresh');
    await form.getByLabel('姓名').fill('孙师傅');
    await form.getByLabel('手机').fill('13900000077');
    await form.getByLabel('所在市').fill('保定市');
    await shot('recruit');
    await page.getByRole('button', { name: '确定提交' }).click();
    await page.waitForURL(/driverPowerpage$/, { timeout: 5000 });
    await shot('recruited');
    const recruits = (await open.stack.ops('recruits')) as {
      data: { phone: string; refereeId: string | null }[];
    };
    expect(recruits.data).toContainEqual(
      expect.objectContaining({ phone: '13900000077', refereeId: captainId }),
    );

    expect(errors).toEqual([]);
    await context.close();
  });
});
