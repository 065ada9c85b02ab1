import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, type Stack } from './stack';

/** Beijing, near the demo driver's duty address: where the journeys put the phone. */
export const BEIJING = { latitude: 39.909, longitude: 116.3974 };

/** An order in Beijing for the operator to create (body of POST /ops/orders). */
export const beijingOrder = {
  passengerName: '李工',
  passengerMobile: '13900000009',
  cityCode: '110100',
  upAddress: '北京站',
  upLatitude: 39.9093,
  upLongitude: 116.4338,
  downAddress: '首都国际机场T3航站楼',
  downLatitude: 40.0584,
  downLongitude: 116.6111,
  companyName: '示例科技有限公司',
  projectName: '年会接送',
  workTypeName: '商务接送',
};

/**
 * Signs a demo account (the driver unless told) in through the log-in screen of the app at
 * `base` (the stack's own address unless told); gives its id.
 */
export async function signInDemoDriver(
  page: Page,
  stack: Stack,
  mobile = '13800000001',
  base = stack.url,
): Promise<string> {
  await page.goto(base);
  await page.getByPlaceholder('请输入手机号').waitFor({ timeout: 10000 });
  await page.locator('.agreement .van-checkbox').click();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(/#\/pages\/home\/home$/, { timeout: 10000 });
  return String(await page.evaluate("JSON.parse(localStorage.getItem('userInfo')).account.id"));
}
