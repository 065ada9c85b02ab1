/*
 * Drives the driver's app in a phone-sized browser page against a running stack, with two
 * journeys: setting the duty address and closing the account. Each test opens its own page, signs
 * in the demo driver, acts through the visible controls, and then checks the result beyond the
 * screen, in the stored preference or the operator's channel list. Page errors gathered on the way
 * are checked last, before the context is closed.
 */
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { BEIJING, signInDemoDriver } from './support/driver';
import { useStackAndBrowser } from './support/journey';
import { DEMO_PASSWORD } from './support/stack';
import { steps } from './support/steps';
import { confirmDialog } from './support/trip';

const open = useStackAndBrowser({ KORVANE_DEMO_DISPATCH_SECONDS: '0' });

/**
 * Resolves once a toast holding the text is visible and throws after 5 s. Toasts are short-lived,
 * so call it directly after the action that raises one.
 */
const toast = (page: import('playwright-core').Page, text: string) =>
  page.locator('.van-toast').getByText(text).waitFor({ timeout: 5000 });

describe('the duty address and the account', () => {
  it('chooses the duty address from the results, never one without a position', async () => {
    const { context, page, errors } = await phonePage(open.browser, { geolocation: BEIJING });
    const step = steps(page, 'duty-search');
    await signInDemoDriver(page, open.stack);
    await page.getByRole('button', { name: '偏好设置' }).click();
    await page.waitForURL(/driveSettings$/);

    // The picker opens on the saved district, not on the first one.
    await expect.poll(() => page.locator('.row .van-cell__value').innerText()).toContain('-');
    // The poll above has to come first: this read happens once, and before the district is loaded
    // it would give a text without "-". Split, a value like "A-B-C" becomes three entries, one for
    // each picker column, in order.
    const saved = (await page.locator('.row .van-cell__value').innerText()).split('-');
    await page.getByText('省市区').first().click();
    await expect
      .poll(() => page.locator('.van-picker-column__item--selected').allInnerTexts())
      .toEqual(saved);
    await step('picker-on-saved-district');
    await page.getByRole('button', { name: '确定' }).click();

    // A search offers its results.
    await page.getByLabel('详细地址').fill('首都机场');
    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByRole('button', { name: /北京首都国际机场T3航站楼/ }).waitFor();
    await step('results');
    await page.getByRole('button', { name: /北京首都国际机场T3航站楼/ }).click();
    await expect.poll(() => page.locator('.map__frame').getAttribute('src')).toContain('40.05');
    // Kept for the comparison after the refused choice, which must leave the map on this place.
    const chosenMap = await page.locator('.map__frame').getAttribute('src');
    await step('chosen');

    // A vendor result without a position cannot be chosen, and the choice before does not
    // lend it its position.
    await page.route('**/place/v2/suggestion*', (route) =>
      route.fulfill({
        json: {
          status: 0,
          message: 'ok',
          result: [{ name: '王府井', uid: 'x', address: '东城区' }],
        },
      }),
    );
    await page.getByLabel('详细地址').fill('王府井');
    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByRole('button', { name: /王府井/ }).click();
    await toast(page, '该地点没有经纬度，请换一个地址');
    await step('no-position');
    // The results list is still open after the refusal, so it is closed before the save button is
    // used.
    await page.locator('.places').getByRole('button', { name: '关闭' }).click();
    await page.getByRole('button', { name: '保存' }).click();
    await toast(page, '未查询详细地址，请搜索');
    expect(await page.locator('.map__frame').getAttribute('src')).toBe(chosenMap);
    // Without this the next search would get the stubbed place again and the airport would never
    // be listed.
    await page.unroute('**/place/v2/suggestion*');

    // The real choice is saved with its own position.
    await page.getByLabel('详细地址').fill('首都机场');
    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByRole('button', { name: /北京首都国际机场T3航站楼/ }).click();
    await page.getByRole('button', { name: '保存' }).click();
    await page.waitForURL(/#\/pages\/home\/home$/, { timeout: 5000 });
    // Runs inside the page to use the session token in its local storage, and asks the server, so
    // the check covers what was stored and not what the form shows.
    const stored = await page.evaluate(async () => {
      const { token, account } = JSON.parse(localStorage.getItem('userInfo')!);
      const res = await fetch(`/api/vedm/accountManager/preferenceSetting/${account.id}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return (await res.json()).data;
    });
    expect(stored.outCarAddress).toBe('北京首都国际机场T3航站楼');
    // One digit of precision accepts a difference below 0.05, so 40.08 passes and 40.11 does not.
    expect(stored.outCarLatitude).toBeCloseTo(40.05, 1);
    expect(stored.outCarLongitude).toBeCloseTo(116.61, 1);
    await step('saved');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('closes the account on the server and then cannot sign in with it', async () => {
    const { context, page, errors } = await phonePage(open.browser, { geolocation: BEIJING });
    const step = steps(page, 'account-closure');
    const accountId = await signInDemoDriver(page, open.stack);
    await page.getByText('近期订单').waitFor();

    await page.locator('.head__row').click();
    await page.getByText('注销用户').waitFor();
    await step('side-menu');
    await page.getByText('注销用户').click();
    await confirmDialog(page, '您确定要注销用户吗?');
    await toast(page, '注销成功');
    await step('closed');
    await page.waitForURL(/#\/pages\/user\/login$/, { timeout: 5000 });
    // The whole answer is searched as text, so the account id must be gone from every field. It is
    // polled because the channel may close a little after the screen changes.
    await expect
      .poll(async () => JSON.stringify(await open.stack.ops('channels')), { timeout: 5000 })
      .not.toContain(accountId);

    await page.locator('.agreement .van-checkbox').click();
    await page.getByPlaceholder('请输入手机号').fill('13800000001');
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('.van-toast').waitFor({ timeout: 5000 });
    await step('sign-in-refused');
    expect(page.url()).toMatch(/#\/pages\/user\/login$/);

    // A refused request is logged by the browser as an error, such as "status of 401". Those 4xx
    // entries are dropped, while a "status of 500" or a script error still fails the test.
    expect(errors.filter((e) => !e.includes('status of 4'))).toEqual([]);
    await context.close();
  });
});
